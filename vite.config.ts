import { rolldown } from 'rolldown'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './postcss.rpx.ts'
import { FIRST_PAGE_FILES, firstPagePreload } from './vite.firstPage.ts'

const apiTarget = process.env.QW_DEV_API ?? 'http://127.0.0.1:8080'

/**
 * Loads a package that ships only a UMD build (mpegts.js) as an ES module, so that no CommonJS
 * helper joins the runtime chunk the start route loads.
 */
function umdAsModule(file: string): Plugin {
  return {
    name: 'umd-as-module',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith(file)) return null
      return `var module = { exports: {} }, exports = module.exports;\n${code}\nexport default module.exports.__esModule ? module.exports.default : module.exports;\n`
    },
  }
}

/**
 * Bundles a CommonJS package file (the qrcode encoder) into one ES module of its own, with its
 * CommonJS helpers inside, so that none joins the runtime chunk the start route loads.
 */
function commonJsAsModule(file: string): Plugin {
  return {
    name: 'commonjs-as-module',
    enforce: 'pre',
    async load(id) {
      if (!id.split('?')[0].endsWith(file)) return null
      const bundle = await rolldown({ input: id, platform: 'browser', logLevel: 'silent' })
      try {
        const { output } = await bundle.generate({ format: 'esm' })
        return output[0].code
      } finally {
        await bundle.close()
      }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    firstPagePreload(FIRST_PAGE_FILES),
    umdAsModule('node_modules/mpegts.js/dist/mpegts.js'),
    commonJsAsModule('node_modules/qrcode/lib/core/qrcode.js'),
  ],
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
      '/app_static': apiTarget,
      '/resource': apiTarget,
      '/__cloud': apiTarget,
      '^/(user_agreement|policy)_app_': apiTarget,
    },
  },
})
