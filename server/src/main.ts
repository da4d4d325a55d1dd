import { loadConfig, type Config } from './config'
import { startServer } from './start'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // A setting the server cannot run with: one line that names it, and no start.
  console.error(`Lumvo cannot start: ${(err as Error).message}`)
  process.exit(1)
}
const server = await startServer(config)
const shutdown = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
await server.fastify.listen({ host: config.host, port: config.port })
server.fastify.log.info(`Lumvo: http://${config.host}:${config.port}/h5/`)
