import { publicAddresses } from '../src/config'
import type { LumvoApp } from '../src/http/app'

/**
 * Listens on a free loopback port and points the addresses the server hands out (media, share
 * links, web host) at it; answers the origin. Used by the app's tests and the browser runs.
 */
export async function listenLocally(app: LumvoApp): Promise<string> {
  await app.fastify.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.fastify.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  Object.assign(app.services.config, publicAddresses(origin))
  // The sandbox cashier posts the provider's notices back to this server.
  app.services.config.payments.notifyBase = origin
  return origin
}
