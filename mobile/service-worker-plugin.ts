// Writes the service worker into the web build with the files it keeps: the page, the boot
// script, the app's shell and the four tab pages with everything they import, and their fonts and
// pictures. The worker is our own few lines: Workbox (vite-plugin-pwa) would run a Babel and Rollup
// build of its own at every build, for three routes.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { chunkClosure } from './preload-plugin'

export function serviceWorker(source: string, pages: RegExp[]): Plugin {
  let base = '/'
  return {
    name: 'lumvo-service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const files = new Set<string>([''])
      const starts = Object.values(bundle).filter(
        (c): c is OutputChunk =>
          c.type === 'chunk' && (c.isEntry || c.moduleIds.some((id) => pages.some((p) => p.test(id)))),
      )
      for (const chunk of starts) {
        const { scripts, styles } = chunkClosure(bundle, chunk)
        for (const f of [...scripts, ...styles]) files.add(f)
        // The fonts and pictures (tab icons) those files name.
        for (const f of scripts) {
          const c = bundle[f] as OutputChunk & { viteMetadata?: { importedAssets: Set<string> } }
          for (const a of c.viteMetadata?.importedAssets ?? []) files.add(a)
        }
      }
      const list = [...files].sort().map((f) => base + f)
      const version = crypto.createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 12)
      const code = fs
        .readFileSync(source, 'utf8')
        .replace('__VERSION__', version)
        .replace('__PRECACHE__', JSON.stringify(list, null, 2))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code })
    },
  }
}
