import { cpSync } from 'node:fs'
import { resolve as resolvePath } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

let outDir = 'dist'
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
    // Vant's icon font is inlined in its stylesheet; its fallback copy on a third-party CDN is
    // dropped, so the app loads nothing from elsewhere and keeps to its Content-Security-Policy
    {
      name: 'vant-icon-font-inline-only',
      transform(code, id) {
        if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]) || !code.includes('alicdn.com')) return null
        return {
          code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''),
          map: null,
        }
      },
    },
    // /static/… addresses stay as written: the files are served as they are, not bundled
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Vant components are imported on demand so the first screen stays small
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  // in `npm run dev` the backend answers beside the dev server
  server: { proxy: { '/api': backend, '/uploads': backend } },
})
