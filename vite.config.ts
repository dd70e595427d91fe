import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve as resolvePath, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.mjs'
import { appStylesheetAttribute } from './app/styles-ready.ts'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

let outDir = 'dist'
// Vant's icon glyphs, `.van-icon-<name>:before{content:"…"}`, one rule per icon
const iconGlyphRule = /\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g
const iconGlyphsId = 'virtual:vant-icon-glyphs.css'
const iconGlyphsFile = '/__vant-icon-glyphs.css'
// The start screen and the home tab are imported by the screen table itself, the other screens
// loaded through app/toolkit/later-screens.ts
const screenTable = fileURLToPath(new URL('./app/pages.ts', import.meta.url))
const laterScreensModule = fileURLToPath(new URL('./app/toolkit/later-screens.ts', import.meta.url))
const startScreens = ['./pages/loadPage/index.vue', './pages/index/index.vue']
const screenLoader = /\(\) => import\('(\.\/pages\/[^']+\.vue)'\)/g
const laterScreens = (table: string) =>
  [...table.matchAll(screenLoader)]
    .map((match) => match[1] ?? '')
    .filter((file) => !startScreens.includes(file))
const backend = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [
    // pictures and the alert sound are addressed as /static/… by the screens: the dev server
    // serves app/static from the root, the build copies it beside the bundle
    {
      name: 'copy-static',
      apply: 'build',
      configResolved(config) {
        outDir = resolvePath(config.root, config.build.outDir)
      },
      closeBundle() {
        cpSync(fileURLToPath(new URL('./app/static', import.meta.url)), resolvePath(outDir, 'static'), {
          recursive: true,
          filter: (source) => !source.includes('/static/src'),
        })
      },
    },
    // Vant inlines its icon font (27 KB) in its stylesheet, which would make the first screen's
    // CSS wait for it: the font becomes a file of its own, fetched only when an icon is drawn.
    // Its fallback copy on a third-party CDN is dropped, so the app loads nothing from elsewhere
    // and keeps to its Content-Security-Policy.
    {
      name: 'vant-icon-font-as-file',
      enforce: 'pre',
      transform(code, id) {
        const file = id.split('?')[0] ?? ''
        if (!/[\\/]vant[\\/].*\.css$/.test(file)) return null
        let changed = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
        changed = changed.replace(
          /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g,
          (_, data: string) => {
            const bytes = Buffer.from(data, 'base64')
            const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`
            const target = fileURLToPath(new URL(`./node_modules/.cache/vant-icon/${name}`, import.meta.url))
            if (!existsSync(target)) {
              mkdirSync(dirname(target), { recursive: true })
              writeFileSync(target, bytes)
            }
            return `url(${JSON.stringify(relative(dirname(file), target).split(sep).join('/'))})`
          },
        )
        // the table of glyph names goes to a stylesheet of its own, applied once the first
        // screen is up (boot.ts): the first screen's CSS keeps only the icon's box
        if (/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file))
          changed = changed.replace(iconGlyphRule, '')
        return changed === code ? null : { code: changed, map: null }
      },
    },
    {
      name: 'vant-icon-glyphs',
      resolveId: (id) => (id === iconGlyphsId ? iconGlyphsFile : null),
      load(id) {
        if (id !== iconGlyphsFile) return null
        const sheet = readFileSync(
          fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url)),
          'utf8',
        )
        return (sheet.match(iconGlyphRule) ?? []).join('')
      },
    },
    // Each screen loaded by a dynamic import carries the list of the files it needs, and the
    // lists of all the screens would come with the start screen: the screens a start does not
    // open are loaded through a module of their own, which brings their lists after the start.
    // The start screen and the home tab come in the app's own file, with nothing more to fetch.
    {
      name: 'later-screens',
      enforce: 'pre',
      transform(code, id) {
        if (id.split('?')[0] !== screenTable) return null
        const later = laterScreens(code)
        const changed = code.replace(screenLoader, (loader, file: string) => {
          const start = startScreens.indexOf(file)
          if (start >= 0) return `() => Promise.resolve(startScreen${start})`
          const at = later.indexOf(file)
          return at < 0 ? loader : `laterScreen(${at})`
        })
        const imports = startScreens.map((file, at) => `import * as startScreen${at} from '${file}'`)
        const loader = `function laterScreen(at: number) {
          return () => import('./toolkit/later-screens').then((m) => m.default[at]!())
        }`
        return { code: `${imports.join('\n')}\n${changed}\n${loader}\n`, map: null }
      },
      load(id) {
        if (id.split('?')[0] !== laterScreensModule) return null
        this.addWatchFile(screenTable)
        const loaders = laterScreens(readFileSync(screenTable, 'utf8')).map(
          (file) => `() => import(${JSON.stringify(resolvePath(dirname(screenTable), file))})`,
        )
        return `export default [${loaders.join(',')}]`
      },
    },
    // The first paint is the splash of index.html, which carries its own inline styles and
    // picture: it waits neither for the app's stylesheets nor for its code. The stylesheets are
    // fetched from the start all the same, marked for print, which holds up no rendering; main.ts
    // fetches and starts the app (boot.ts) once the splash is on screen, and boot.ts applies the
    // stylesheets before the app mounts under the splash. The start screen shows for 5 s: the app
    // has time enough to load behind it, and the splash's picture has the line to itself.
    {
      name: 'start-after-the-splash',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk')
          const boot = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/app/boot.ts'))
          const seen = new Set<string>()
          const styles = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = chunks.find((candidate) => candidate.fileName === fileName)
            if (!chunk || chunk.isEntry || seen.has(fileName)) return
            seen.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
            for (const imported of chunk.imports) visit(imported)
          }
          if (boot) visit(boot.fileName)
          const deferred = (href: string) => `href="${href}" media="print" ${appStylesheetAttribute}`
          return {
            html: html.replace(
              /<link rel="stylesheet"([^>]*) href="([^"]+\.css)">/g,
              (_, attributes: string, href: string) => {
                styles.delete(href.replace(/^\//, ''))
                return `<link rel="stylesheet"${attributes} ${deferred(href)}>`
              },
            ),
            tags: [
              ...[...styles].map((file) => ({
                tag: 'link',
                attrs: {
                  rel: 'stylesheet',
                  crossorigin: true,
                  href: `/${file}`,
                  media: 'print',
                  [appStylesheetAttribute]: true,
                },
                injectTo: 'head' as const,
              })),
            ],
          }
        },
      },
    },
    // compressed copies of the built files, written once here rather than on every request
    {
      name: 'precompress',
      apply: 'build',
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          precompress(outDir)
        },
      },
    },
    // installable, and usable without a network: the service worker of app/sw.ts precaches the
    // built files and shows the backend's Web Push messages; the app registers it (app/pwa.ts)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: '檀苏商家端',
        short_name: '檀苏商家',
        description: '檀苏外卖平台的商家端：接单、出餐、退款、商品与店铺管理',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#5FD2B0',
        background_color: '#5FD2B0',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/static/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,mp3}'],
        globIgnores: ['**/*.gz', '**/*.br', 'sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // /static/… addresses stay as written: the files are served as they are, not bundled
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Vant components are imported on demand so the first screen stays small
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
  ],
  // no code of the app or of the libraries it runs uses Vue's Options API: its runtime is smaller without it
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Each screen is loaded with the list of the files it needs, and the lists of all screens come
    // with the start screen: a file named by its hash alone keeps them short (the hash is what
    // tells files apart and what the caching goes by)
    rolldownOptions: {
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
      // the contract's codes only name values: a module of them that the start screen does not
      // use stays with the screens that do, instead of coming with the start screen
      treeshake: { moduleSideEffects: [{ test: /[\\/]contract[\\/]codes[\\/]/, sideEffects: false }] },
    },
    // no polyfill for module preloading: a browser without it (Safari before 17) loads the same
    // modules, only without the head start
    modulePreload: { polyfill: false },
  },
  // in `npm run dev` the backend answers beside the dev server
  server: { proxy: { '/api': backend, '/uploads': backend } },
})
