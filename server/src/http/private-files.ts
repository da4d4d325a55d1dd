/*
 * Serves one private picture per signed address, checking the address against the clock on each
 * request and keeping no state.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { FileStorage } from '../adapters/storage'
import { privateSignatureValid, readPrivatePicture } from '../domain/private-files'

/** GET /files/<expires>/<signature>/<name>: the file for a genuine, fresh address; 404 otherwise. */
export function registerPrivateFiles(
  fastify: FastifyInstance,
  config: Config,
  storage: FileStorage,
  clock: () => number,
): void {
  fastify.get('/files/:expires/:signature/:name', async (req, res) => {
    const p = req.params as { expires: string; signature: string; name: string }
    // Storage is read only after the signature holds. A bad or expired address and a missing file
    // both leave null, so the 404 does not tell which it was.
    const file = privateSignatureValid(config, p.expires, p.signature, p.name, clock())
      ? await readPrivatePicture(storage, p.name)
      : null
    if (!file) return res.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return res
      .header('content-type', file.contentType)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(file.body)
  })
}
