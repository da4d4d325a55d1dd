import { loadConfig } from './config'
import { startServer } from './start'

const config = loadConfig()
const server = await startServer(config)
const shutdown = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
await server.fastify.listen({ host: config.host, port: config.port })
server.fastify.log.info(`Lumvo: http://${config.host}:${config.port}/h5/`)
