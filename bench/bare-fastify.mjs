// A bare Fastify server with one route answering the envelope: the memory and speed floor the
// platform's server is compared with. Reports its port and idle RSS to the parent.
import Fastify from 'fastify'

const fastify = Fastify({ logger: false })
fastify.post('/bench/raw', async () => ({ code: 10000, message: '', result: '' }))
await fastify.listen({ host: '127.0.0.1', port: 0 })
const addr = fastify.server.address()
process.send?.({ port: typeof addr === 'object' && addr ? addr.port : 0, rss: process.memoryUsage().rss })
process.on('message', (m) => {
  if (m === 'stats') process.send?.({ cpu: cpuMicros(), rss: process.memoryUsage().rss })
})
process.on('SIGTERM', () => fastify.close().then(() => process.exit(0)))

function cpuMicros() {
  const u = process.cpuUsage()
  return u.user + u.system
}
