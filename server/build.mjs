// Builds the server into plain JavaScript (server/dist), so it runs without a TypeScript compiler:
// the server, the operator commands and the SMS outbox reader, each one entry, with the wire
// contract bundled in (it is TypeScript too) and every npm package left to Node to load. Runs only
// when a source is newer than the build; each file is written beside and renamed into place, so a
// server starting meanwhile never reads half a file.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const dist = path.join(here, 'dist')
const stamp = path.join(dist, '.built')
const sources = [path.join(here, 'src'), path.join(here, '../contract/src'), fileURLToPath(import.meta.url)]

function newest(p) {
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)))
  return t
}

/**
 * Bundles entries (name → TypeScript file) into `outdir`, which must lie two folders below the
 * repository (server/dist, server/.bench-…): the server finds the repository from its own file.
 */
export async function bundle(entryPoints, outdir) {
  await build({
    entryPoints,
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'error',
    plugins: [
      {
        name: 'packages-from-node',
        setup(b) {
          // Our own workspace package is TypeScript and goes into the bundle; the rest Node loads.
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@lumvo/') ? undefined : { path: args.path, external: true },
          )
        },
      },
    ],
  })
  // The database's worker threads are plain JavaScript loaded beside the code that starts them.
  for (const worker of ['read-worker.mjs', 'checkpoint-worker.mjs'])
    fs.copyFileSync(path.join(here, 'src/db', worker), path.join(outdir, worker))
}

export async function buildServer({ force = false } = {}) {
  if (!force && fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= Math.max(...sources.map(newest))) return false
  const out = fs.mkdtempSync(path.join(here, '.dist-'))
  try {
    await bundle(
      {
        main: path.join(here, 'src/main.ts'),
        operator: path.join(here, 'src/tools/operator.ts'),
        'sms-outbox': path.join(here, 'src/tools/sms-outbox.ts'),
      },
      out,
    )
    fs.mkdirSync(dist, { recursive: true })
    const fresh = new Set(fs.readdirSync(out))
    for (const name of fresh) fs.renameSync(path.join(out, name), path.join(dist, name))
    // Chunks of an earlier build have other names; they go once the new ones are in place.
    for (const name of fs.readdirSync(dist))
      if (!fresh.has(name) && name !== '.built') fs.rmSync(path.join(dist, name), { force: true })
    fs.writeFileSync(stamp, `${new Date().toISOString()}\n`)
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
  return true
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer({ force: process.argv.includes('--force') })
}
