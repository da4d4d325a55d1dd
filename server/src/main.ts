import { loadConfig } from './config'
import { openDb } from './db/index'
import { migrate } from './db/migrate'
import { buildApp } from './app'
import { isEmpty, seed } from './db/seed/index'

const config = loadConfig()
const handle = await openDb(config)
const applied = await migrate(handle)
const { fastify, services } = await buildApp({ config, handle })
if (applied.length) fastify.log.info({ applied }, 'migrations applied')
if (await isEmpty(services)) {
  await seed(services, (msg) => fastify.log.info(msg))
}
const shutdown = async () => {
  await fastify.close()
  await handle.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
await fastify.listen({ host: config.host, port: config.port })
fastify.log.info(`Lumvo: http://${config.host}:${config.port}/h5/`)
