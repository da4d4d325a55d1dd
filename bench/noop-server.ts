// The server of the benches, in its own process so the load generator does not share its thread:
// the real app with the default log settings (lines go to a pipe the parent drains, as a log
// collector would), plus one bare Fastify route that answers the same envelope. BENCH_DATABASE
// names a filled SQLite file to serve; otherwise an empty one is made. The benches run it built to
// plain JavaScript, as the server runs (signed-noop.ts).
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { loadConfig, testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/http/app'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-'))
const defaults = loadConfig({})
const config = testConfig({
  dataDir,
  webDist: path.join(dataDir, 'none'),
  databaseUrl: process.env.BENCH_DATABASE || path.join(dataDir, 'bench.sqlite'),
  logLevel: process.env.LOG_LEVEL || defaults.logLevel,
  slowRequestMs: defaults.slowRequestMs,
  runJobs: defaults.runJobs,
})
const handle = await openDb(config)
await migrate(handle)
const { fastify, jobs } = await buildApp({ config, handle })
// The timed jobs' first run catches up a whole catalogue; the benches measure the steady state.
await jobs.tick()
fastify.post('/bench/raw', async () => ({ code: 10000, message: '', result: '' }))
await fastify.listen({ host: '127.0.0.1', port: 0 })
const addr = fastify.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
// The sandbox cashier posts its notices back to this server, on the port it was given.
config.payments.notifyBase = `http://127.0.0.1:${port}`
// Idle memory as an operator would see it after start-up, and CPU used on the parent's asking.
if (process.send) process.send({ port, rss: process.memoryUsage().rss })
else process.stderr.write(`${port}\n`)
process.on('message', (m) => {
  if (m !== 'stats') return
  const u = process.cpuUsage()
  process.send?.({ cpu: u.user + u.system, rss: process.memoryUsage().rss })
})
process.on('SIGTERM', async () => {
  await fastify.close()
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
