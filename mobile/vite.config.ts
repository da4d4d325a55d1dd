import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { hybridFolder } from './hybrid-plugin'

const root = fileURLToPath(new URL('.', import.meta.url))
// The development server forwards API and media calls to a local Lumvo server, so the app talks to
// its own origin exactly as it does when the server hosts the build under /h5/.
const apiTarget = process.env.LUMVO_SERVER ?? 'http://127.0.0.1:8080'

/**
 * Pages and server data name pictures by their `static/...` paths; those paths must resolve under
 * /h5/ both in the development server and in the build.
 */
function staticFolder(): Plugin {
  const dir = path.join(root, 'static')
  return {
    name: 'lumvo-static',
    configureServer(server) {
      server.middlewares.use('/h5/static/', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0] ?? '')
        const file = path.join(dir, path.normalize(rel).replace(/^([/\\]|\.\.)+/, ''))
        if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        fs.createReadStream(file).pipe(res)
      })
    },
    // Into the folder the build writes, which is not mobile/dist when --outDir says otherwise.
    writeBundle(options) {
      if (fs.existsSync(dir) && options.dir) fs.cpSync(dir, path.join(options.dir, 'static'), { recursive: true })
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/

/**
 * Brotli and gzip copies beside every text asset of the build, made once at build time; the
 * server sends the copy the browser accepts instead of compressing on every request.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  return {
    name: 'lumvo-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      order: 'post',
      handler(options) {
        if (!options.dir) return
        for (const file of walk(options.dir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const body = fs.readFileSync(file)
          if (body.length < 512) continue
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

export default defineConfig({
  base: '/h5/',
  root,
  publicDir: false,
  plugins: [
    vue(),
    staticFolder(),
    hybridFolder(root),
    precompress(),
    Components({
      dirs: [],
      dts: false,
      resolvers: [VantResolver({ importStyle: true })],
    }),
  ],
  resolve: {
    alias: { '@': root },
  },
  server: {
    proxy: {
      '/api/': { target: apiTarget, changeOrigin: true },
      '/media/': { target: apiTarget, changeOrigin: true },
      '/download/': { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
