import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { readBuildSettings, BuildSettingError } from './src/app/core/build-settings.ts'
import { buildCsp } from './contract/csp.ts'
import { preloadFirstScreen } from './scripts/vite-first-screen.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { cssSubset } from './scripts/vite-css-subset.ts'
import { offlineApp } from './scripts/vite-offline-app.ts'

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
/** Writes the page's security policy; the API's origin is allowed when it is not the page's own. */
function contentSecurityPolicy(mainUrl: string): Plugin {
  const apiOrigins = mainUrl ? [new URL(mainUrl).origin] : []
  const policy = buildCsp({ apiOrigins, delivery: 'meta' })
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) => html.replace('%APP_CSP%', policy),
  }
}

const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    contentSecurityPolicy(settings.MAIN_URL),
    // A start fetches the screen its address names beside the entry.
    preloadFirstScreen('src/app/shell/routes.ts'),
    // Before the compressed copies and the worker's list of files are made.
    cssSubset(),
    precompress(),
    // The service worker and web manifest.
    offlineApp(settings.CURRENT_SHOW),
  ],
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
    minify: process.env.BENCH_PROFILE ? false : 'esbuild',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    // Read by the bundle-size benchmark to follow what the first screen loads.
    manifest: true,
  },
  server: {
    proxy: { '/api': apiTarget },
  },
})
