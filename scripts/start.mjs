// Starts the platform on one machine: installs packages if needed, builds the app when its
// sources are newer than the build, then runs the server (migrations, seed on an empty database).
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('bash', ['scripts/setup.sh'])

function newest(dir) {
  let t = 0
  if (!fs.existsSync(dir)) return t
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}
/** Builds a workspace whose sources are newer than its build's page. */
function buildIfStale(workspace, sources, label) {
  const built = path.join(root, workspace, 'dist/index.html')
  const paths = sources.map((p) => path.join(root, workspace, p))
  const sourceTime = Math.max(
    ...paths.map((p) => (fs.existsSync(p) && fs.statSync(p).isFile() ? fs.statSync(p).mtimeMs : newest(p))),
  )
  if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sourceTime) {
    console.log(`building ${label}…`)
    run('npm', ['run', 'build', '-w', workspace])
  }
}
// Both builds carry what they share from common/.
buildIfStale(
  'mobile',
  ['app', 'pages', 'components', 'static', 'index.html', 'vite.config.ts', '../common/src'],
  'the app',
)
// The studio at / and the console at /admin/.
buildIfStale('web', ['src', 'index.html', 'admin', 'vite.config.ts', '../common/src'], 'the web site')

// The build that setup.sh made: no TypeScript compiler at run time.
const server = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
