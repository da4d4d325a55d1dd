import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { hybridFolder } from './hybrid-plugin'
import { precompress } from './precompress-plugin'
import { preloadApp } from './preload-plugin'
import { serviceWorker } from './service-worker-plugin'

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

/**
 * Which chunk a module travels in. A phone network pays a round trip per file, so the page code is
 * grouped by the part of the app a member moves within (a tab and the pages it opens), the Vant
 * controls travel together, and the shared panels and composables together; Rolldown would
 * otherwise cut a file for every set of pages sharing a module, dozens of them under 1 KB.
 */
export function chunkOf(id: string): string | null {
  const file = id.replace(/\\/g, '/')
  const vant = /\/node_modules\/vant\/es\/([^/]+)\//.exec(file)
  if (vant) return FIRST_CONTROLS.has(vant[1]!) ? 'framework' : 'vant'
  if (/\/node_modules\/(vue|@vue\/[^/]+|pinia|@vant\/use|@vant\/popperjs)\//.test(file)) return 'framework'
  // The app's shell (runtime, API client, store, platform) rides with Vue; pictures imported by the
  // code are addresses only. The boot script's own modules stay in the boot chunk, and the device
  // plugins (camera, share, ...) with the device's services, which the web build never loads.
  if (
    /\/mobile\/static\/|\/contract\/src\/kinds\.ts$/.test(file) ||
    /plugin-vue:export-helper|rolldown\/runtime|\/node_modules\/@capacitor\/core\/|\/contract\/src\/identity/.test(file)
  )
    return 'framework'
  if (file.startsWith(COMMON_SRC)) return COMMON_CHUNKS[file.slice(COMMON_SRC.length)] ?? 'shared'
  if (/\/mobile\/app\//.test(file) && !/\/mobile\/app\/composables\//.test(file) && !BOOT_PARTS.test(file))
    return 'framework'
  if (/\/mobile\/components\/(PageSkeleton|OfflineBar|NetworkRetry)\//.test(file)) return 'framework'
  if (
    HOME_PARTS.test(file) ||
    /\/node_modules\/dompurify\//.test(file) ||
    /\/mobile\/pages\/index\/index\.vue/.test(file)
  )
    return 'home'
  const page = /\/mobile\/pages\/([^/]+)\/(?:([^/]+)\/)?/.exec(file)
  if (page) return pageGroup(page[1]!, page[2] ?? '')
  if (/\/mobile\/(components|app\/composables)\//.test(file) || /\/mobile\/app\/paged-list\.ts$/.test(file))
    return 'shared'
  return null
}

/**
 * The Vant controls of the first screens (home, a listing, a campaign, the feed) that do without
 * Vant's icon, whose style sheet carries its whole font: they travel with Vue itself. The rest of
 * Vant (buttons, popups, forms, pickers) comes in one chunk when a page first needs it.
 */
const FIRST_CONTROLS = new Set([
  'utils',
  'composables',
  'style',
  'locale',
  'lazyload',
  'config-provider',
  'pull-refresh',
  'loading',
  'swipe',
  'swipe-item',
  'tabs',
  'tab',
  'sticky',
  'badge',
  'skeleton',
  'skeleton-title',
  'skeleton-paragraph',
  'skeleton-avatar',
  'progress',
  'count-down',
  'list',
  'empty',
  'overlay',
  'text-ellipsis',
])

/**
 * What the boot script needs before anything else, kept in its own small chunk, and the parts of
 * the shell loaded only when needed (the overlays, the device's own services).
 */
const BOOT_PARTS =
  /\/mobile\/app\/(boot|early|config|runtime\/url|platform\/storage|platform\/overlays|platform\/native)\.ts$/

/**
 * The modules shared with the web site (common/src) travel as they did when they were the app's own:
 * the time texts with the shell, the sanitiser with the home tab's rich text, the count-downs with
 * the shared composables.
 */
const COMMON_SRC = fileURLToPath(new URL('../common/src/', import.meta.url)).replace(/\\/g, '/')
const COMMON_CHUNKS: Record<string, string> = { 'format.ts': 'framework', 'sanitize.ts': 'home' }

/**
 * The panels and composables the home tab shows. The home tab lies below every page, so its chunk is
 * always loaded: they travel in it, and the pages that share them (the listings, search) find them there.
 */
const HOME_PARTS =
  /\/mobile\/(components\/(CampaignGrid|CampaignCard|RichText|ArrowIcon|AppImage)|app\/composables\/(useFavouriteToggle|useStartCountDown|campaignRoutes))[./]/

const AREA: Record<string, string> = {
  index: 'discover',
  welfare: 'campaign',
  project: 'campaign',
  subscription: 'campaign',
  chat: 'social',
  friends: 'social',
  user: 'member',
  wallet: 'member',
  certification: 'member',
  category: 'initiate',
  Initiate: 'initiate',
}

function pageGroup(folder: string, sub: string): string {
  // A campaign detail is where shared links land: its own chunk, not the listings'.
  if (AREA[folder] === 'campaign' && sub.startsWith('detail')) return 'campaign-detail'
  return AREA[folder] ?? 'pages'
}

/**
 * Chromium (the Android shell, phone browsers) compiles every function of the framework chunk on a
 * background thread while the file streams in, instead of one by one on the main thread as the first
 * screen calls them; other engines read a comment.
 */
function compileEagerly(chunkName: string): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'lumvo-compile-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.name !== chunkName) continue
          chunk.code = hint + chunk.code
          // One line more at the top: the source map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            json.mappings = `;${json.mappings}`
            map.source = JSON.stringify(json)
          }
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
    serviceWorker(path.join(root, 'service-worker.js'), [
      /[\\/]mobile[\\/]app[\\/]main\.ts$/,
      /[\\/]mobile[\\/]pages[\\/](index[\\/]index|category[\\/]category|chat[\\/]chat|user[\\/]user)\.vue$/,
    ]),
    compileEagerly('framework'),
    precompress(),
    preloadApp(/[\\/]mobile[\\/]app[\\/]main\.ts$/, {
      'pages/index/index': /[\\/]mobile[\\/]pages[\\/]index[\\/]index\.vue$/,
      'pages/welfare/detail/detail': /[\\/]mobile[\\/]pages[\\/]welfare[\\/]detail[\\/]detail\.vue$/,
      'pages/project/detail/detail': /[\\/]mobile[\\/]pages[\\/]project[\\/]detail[\\/]detail\.vue$/,
      'pages/subscription/detail/detail': /[\\/]mobile[\\/]pages[\\/]subscription[\\/]detail[\\/]detail\.vue$/,
    }),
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: (id) => chunkOf(id), includeDependenciesRecursively: false }],
        },
      },
    },
  },
})
