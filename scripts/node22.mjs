// Node 22 for the Capacitor CLI (the native projects' check, README's phone commands), apart from
// the Node everything else runs on: CAP_NODE, this Node if it is 22 or later, or npm's
// node-<os>-<cpu> package brought into node_modules/.cache/node22 the first time it is needed
// (about 185 MB, so only the commands that use it fetch it). Prints its path when run:
//   node scripts/node22.mjs
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const NODE22_VERSION = '22.24.0'
const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`
const prefix = path.join(root, 'node_modules/.cache/node22')
const brought = path.join(prefix, 'node_modules', pkg, 'bin/node')

/** The path of a Node 22; with `bring`, fetches it from npm when none is at hand. Null when none. */
export function node22({ bring = false } = {}) {
  if (process.env.CAP_NODE) return process.env.CAP_NODE
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  if (fs.existsSync(brought)) return brought
  if (!bring) return null
  console.error(`bringing Node ${NODE22_VERSION} for the Capacitor CLI (${pkg} from npm)…`)
  fs.mkdirSync(prefix, { recursive: true })
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(
    npm,
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${pkg}@${NODE22_VERSION}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  return r.status === 0 && fs.existsSync(brought) ? brought : null
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const node = node22({ bring: true })
  if (!node) {
    console.error(`no Node 22: npm could not bring ${pkg}@${NODE22_VERSION}`)
    process.exit(1)
  }
  console.log(node)
}
