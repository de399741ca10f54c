import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './postcss.rpx'
import { FIRST_PAGE_FILES, firstPagePreload } from './vite.firstPage'

const apiTarget = process.env.QW_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), firstPagePreload(FIRST_PAGE_FILES)],
  // Every component uses setup(): the options API is dead weight in the entry chunk.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin] } },
  build: {
    outDir: process.env.QW_OUT_DIR ?? 'dist',
    chunkSizeWarningLimit: 800,
    // The phones' web views have modulepreload; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/index': apiTarget,
      '/im': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
      '/demo-assets': apiTarget,
    },
  },
})
