import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { readBuildSettings, BuildSettingError } from './src/app/core/build-settings'

function buildSettings() {
  try {
    return readBuildSettings(process.env)
  } catch (err) {
    if (err instanceof BuildSettingError) {
      console.error(`\nBad build setting: ${err.message}\n`)
      process.exit(1)
    }
    throw err
  }
}

const settings = buildSettings()
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
  },
  server: {
    proxy: { '/api': apiTarget },
  },
})
