import { loadConfig, type Config } from './config'
import { startServer, type StartedServer } from './start'
import { SettingError } from './settings'
import { bannerFacts, bannerLines, localOrigin } from './banner'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // A setting the server cannot run with: one line that names it, and no start.
  console.error(`Lumvo cannot start: ${(err as Error).message}`)
  process.exit(1)
}
let server: StartedServer
try {
  server = await startServer(config)
} catch (err) {
  // What the database holds refused the start (demo members, another card key): one line too.
  if (!(err instanceof SettingError)) throw err
  console.error(`Lumvo cannot start: ${err.message}`)
  process.exit(1)
}
const shutdown = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
try {
  await server.fastify.listen({ host: config.host, port: config.port })
} catch (err) {
  // A port another program holds: one line saying which setting moves it, as for a bad setting.
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
  console.error(`端口 ${config.port} 已被占用：设置 PORT=… 换一个端口，或先停止占用它的程序`)
  await server.close()
  process.exit(1)
}
const address = server.fastify.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const banner = bannerLines(config, await bannerFacts(server.services.db, localOrigin(config.host, port)))
// At a terminal the banner is read by a person; elsewhere it goes with the other log lines.
if (process.stdout.isTTY) console.log(banner.join('\n'))
else for (const line of banner) server.fastify.log.info(line)
