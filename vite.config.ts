import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { layoutUnits } from './build/layoutUnits.ts'
import { localFonts } from './build/localFonts.ts'
import { contentPolicyPlugin } from './build/contentPolicy.ts'
import { launchHintsPlugin } from './build/launchHints.ts'

// The development server's defaults; a build for phones sets both variables.
const DEV_API = 'http://127.0.0.1:3000/v1'
const DEV_SITE = 'http://127.0.0.1:3000'
// Where the kit's icon font is written as a file of its own (build/localFonts.ts).
const FONT_FILES = fileURLToPath(new URL('./node_modules/.cache/vunda-fonts', import.meta.url))

// The oldest engines of .browserslistrc (iOS 15's Safari, Chromium 88), as the build's
// targets: syntax they lack is rewritten, and so is CSS (the minifier lowers what it can).
const oldestEngines = browserslistToEsbuild(undefined, { path: fileURLToPath(new URL('.', import.meta.url)) })

export default defineConfig(({ mode }) => {
  const api = process.env.VITE_API_BASE_URL ?? (mode === 'test' ? DEV_API : undefined)
  const site = process.env.VITE_SITE_BASE_URL
  const defaults = { apiBaseUrl: api ?? DEV_API, siteBaseUrl: site ?? DEV_SITE }
  return {
    base: './',
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), contentPolicyPlugin(defaults), launchHintsPlugin(defaults)],
    css: { postcss: { plugins: [layoutUnits(), localFonts({ filesIn: FONT_FILES })] } },
    define: {
      // Every component is written with setup(): Vue's options API is left out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __API_DEFAULT__: JSON.stringify(defaults.apiBaseUrl),
      __SITE_DEFAULT__: JSON.stringify(defaults.siteBaseUrl),
    },
    // No modulepreload polyfill: the launch is one script, and the code fetched later is
    // preloaded by Vite's loader, which uses plain preload where modulepreload is missing.
    build: { target: oldestEngines, chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
    server: { host: '127.0.0.1', port: 5173 },
  }
})
