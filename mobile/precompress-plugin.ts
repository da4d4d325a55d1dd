// Brotli and gzip copies beside every text asset of the build, made once at build time; the server
// sends the copy the browser accepts instead of compressing on every request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/

function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

/**
 * Every text file gets its copies, the smallest too: on a phone network a few hundred bytes sent
 * plain still cost more than their brotli copy. A copy that comes out no smaller is not written.
 */
export function compressFolder(dir: string): void {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = fs.readFileSync(file)
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = zlib.gzipSync(body, { level: 9 })
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br)
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz)
  }
}

export function precompress(): Plugin {
  return {
    name: 'lumvo-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      order: 'post',
      handler(options) {
        if (options.dir) compressFolder(options.dir)
      },
    },
  }
}
