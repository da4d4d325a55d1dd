// The server of the signed no-op bench, in its own process so the load generator does not share
// its thread: the real app plus one bare Fastify route that answers the same envelope.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/app'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-'))
const config = testConfig({ dataDir, webDist: path.join(dataDir, 'none') })
const handle = await openDb(config)
await migrate(handle)
const { fastify } = await buildApp({ config, handle })
fastify.post('/bench/raw', async () => ({ code: 10000, message: '', result: '' }))
await fastify.listen({ host: '127.0.0.1', port: 0 })
const addr = fastify.server.address()
process.stdout.write(`${typeof addr === 'object' && addr ? addr.port : 0}\n`)
process.on('SIGTERM', async () => {
  await fastify.close()
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
