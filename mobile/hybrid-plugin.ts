// The download landing page (hybrid/html) travels inside the web build, so the phone shell shows
// it offline; its two addresses come from the app's settings at build time.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The Android fallback is emitted as an expression, not a value, so the browser works it out when
 * the page runs: a page on http or https uses its own origin, while one opened from a file falls
 * back to the loopback address.
 */
export function landingConfigScript(env: Record<string, string | undefined>): string {
  const appStore = JSON.stringify(env.VITE_APP_STORE_URL || 'https://apps.apple.com/cn/app/lumvo')
  const android = env.VITE_ANDROID_PACKAGE_URL
    ? JSON.stringify(env.VITE_ANDROID_PACKAGE_URL)
    : `(/^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080') + '/download/lumvo.apk'`
  // An object already on window wins, even an empty one, because any object is truthy.
  return `window.LUMVO_DOWNLOAD = window.LUMVO_DOWNLOAD || { appStore: ${appStore}, android: ${android} }\n`
}

export function hybridFolder(root: string): Plugin {
  const dir = path.join(root, 'hybrid/html')
  let env: Record<string, string | undefined> = {}
  return {
    name: 'lumvo-hybrid',
    configResolved(config) {
      // process.env is spread last, so a shell variable overrides the same name from Vite's env
      // files.
      env = { ...config.env, ...process.env }
    },
    configureServer(server) {
      server.middlewares.use('/h5/hybrid/html/', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0] ?? '')
        // Answered before the disk lookup, so the folder's own config.js is not what the dev
        // server sends.
        if (rel === '/config.js') {
          res.setHeader('content-type', 'application/javascript; charset=utf-8')
          return res.end(landingConfigScript(env))
        }
        const file = path.join(dir, path.normalize(rel).replace(/^([/\\]|\.\.)+/, ''))
        // A request for the folder itself resolves to a directory and falls through to the next
        // middleware.
        if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        fs.createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      if (!fs.existsSync(dir) || !options.dir) return
      const out = path.join(options.dir, 'hybrid/html')
      fs.cpSync(dir, out, { recursive: true })
      // Must follow the copy, which brings the folder's placeholder config.js that this
      // overwrites.
      fs.writeFileSync(path.join(out, 'config.js'), landingConfigScript(env))
    },
  }
}
