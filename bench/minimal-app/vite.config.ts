// Built by bench/lighthouse.ts with the app's own plugins and versions (its files precompressed
// as the app's are), into a folder the benchmark names.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { precompress } from '../../scripts/vite-precompress.ts'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false }), precompress()],
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false },
})
