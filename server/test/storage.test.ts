/*
 * Runs one set of storage checks against two servers, one keeping files on disk and one in an
 * object store, so that both storage classes must behave alike. The servers start once and are
 * shared under their kind's name. Tests write through the storage interface and read back through
 * injected GET requests, so keys, content types, visibility and signatures are exercised together.
 * A last group calls the signature check directly with the disk server's configuration.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DiskStorage,
  S3Storage,
  fileSignatureValid,
  isStorageKey,
  signedFileUrl,
  type FileStorage,
} from '../src/adapters/storage'
import { mediaFolder } from '../src/domain/media'
import { startTestServer, type TestServer } from './helpers'
import { startObjectStore, type ObjectStore } from './object-store'

let store: ObjectStore
const servers: Record<string, TestServer> = {}

beforeAll(async () => {
  // The object store must be running before the second server starts, because that server's
  // configuration is taken from it. The bucket is then ensured before a test can write to it.
  store = await startObjectStore('storage-test')
  servers.disk = await startTestServer()
  servers.s3 = await startTestServer({ config: { storage: store.storage } })
  await (servers.s3.services.adapters.storage as S3Storage).ensureBucket()
})
afterAll(async () => {
  // Servers close first, then the S3 client is destroyed, and the store they talk to goes last.
  for (const s of Object.values(servers)) await s.close()
  ;(servers.s3?.services.adapters.storage as S3Storage | undefined)?.destroy()
  await store.close()
})

const get = (s: TestServer, url: string) => s.fastify.inject({ method: 'GET', url })

describe.each(['disk', 's3'])('file storage on %s', (kind) => {
  // Both are functions because a describe body runs while tests are collected, before beforeAll
  // has filled `servers`.
  const s = () => servers[kind]!
  const storage = (): FileStorage => s().services.adapters.storage

  it('is the configured kind', () => {
    expect(storage()).toBeInstanceOf(kind === 'disk' ? DiskStorage : S3Storage)
  })

  it('stores, replaces and removes a public picture, served under /media/ with its type', async () => {
    await storage().put('covers/t-1.svg', '<svg>1</svg>')
    await storage().put('covers/t-1.svg', '<svg>2</svg>')
    const res = await get(s(), '/media/covers/t-1.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toBe('<svg>2</svg>')
    await storage().remove('covers/t-1.svg')
    expect(await storage().get('covers/t-1.svg')).toBeNull()
    expect((await get(s(), '/media/covers/t-1.svg')).statusCode).toBe(404)
  })

  it('stores a spooled file from disk as it is, served under /media/ with its type', async () => {
    const spool = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-spool-')), 'upload')
    // Random bytes make the comparison below fail if the content were decoded as text or cut short
    // on the way.
    const bytes = crypto.randomBytes(300 * 1024)
    fs.writeFileSync(spool, bytes)
    await storage().putFile('studio-video/t-1.mp4', spool, { contentType: 'video/mp4' })
    const res = await get(s(), '/media/studio-video/t-1.mp4')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^video\/mp4/)
    expect(res.rawPayload.equals(bytes)).toBe(true)
    await storage().remove('studio-video/t-1.mp4')
  })

  it('keeps a private file out of /media/ and hands it out only through a live signed address', async () => {
    const now = s().now()
    await storage().put('certs/id-7.png', Buffer.from('private bytes'), { visibility: 'private' })
    // A private key under /media/ gets the same 404 as a removed file, so the reply does not
    // reveal that it exists.
    expect((await get(s(), '/media/certs/id-7.png')).statusCode).toBe(404)
    const url = new URL(signedFileUrl(s().config, 'certs/id-7.png', now, 600))
    const ok = await get(s(), url.pathname + url.search)
    expect(ok.statusCode).toBe(200)
    expect(ok.body).toBe('private bytes')
    expect(ok.headers['cache-control']).toBe('private, no-store')
    // Signed at the same moment for the same lifetime, so the key is the only difference: the
    // forged address shows that a signature is bound to its key.
    const other = new URL(signedFileUrl(s().config, 'certs/id-8.png', now, 600))
    const forged = `${url.pathname}?expires=${url.searchParams.get('expires')}&signature=${other.searchParams.get('signature')}`
    // Signed 700 seconds ago for 600, so it ran out 100 seconds ago although its signature is
    // genuine.
    const expired = new URL(signedFileUrl(s().config, 'certs/id-7.png', now - 700, 600))
    for (const bad of [
      url.pathname,
      forged,
      expired.pathname + expired.search,
      `${url.pathname}?expires=${Number(url.searchParams.get('expires')) + 1}&signature=${url.searchParams.get('signature')}`,
    ]) {
      // The last address moves `expires` on by one second and keeps the signature, which shows
      // that the expiry is signed too.
      expect((await get(s(), bad)).statusCode, bad).toBe(403)
    }
  })

  it('writes the seed pictures through the folder and finishes them on flush', async () => {
    const media = mediaFolder(s().config, storage())
    const stored = media.put('tiles/a.svg', '<svg>a</svg>')
    expect(stored).toBe('tiles/a.svg')
    // `put` returned the key synchronously, so the file can be relied on only once flush has been
    // awaited.
    await media.flush()
    expect((await storage().get('tiles/a.svg'))?.body.toString()).toBe('<svg>a</svg>')
    expect(await media.save('tiles/b.svg', '<svg>b</svg>')).toBe('tiles/b.svg')
  })

  it.each(['../escape.svg', '/abs.svg', 'a/../../b.svg', 'a\\b.svg', '', 'a//b.svg', '.hidden/x.svg'])(
    'refuses the key %j',
    async (key) => {
      expect(isStorageKey(key)).toBe(false)
      // `put` has to reject such a key by itself; callers are not expected to ask isStorageKey
      // first.
      await expect(storage().put(key, 'x')).rejects.toThrow()
    },
  )

  it('answers 404 for a path that is no key, without touching the store', async () => {
    expect((await get(s(), '/media/%2e%2e/lumvo.sqlite')).statusCode).toBe(404)
  })
})

describe('signed addresses', () => {
  it('are checked with the shared secret: another secret rejects them', () => {
    const config = servers.disk!.config
    const url = new URL(signedFileUrl(config, 'a.png', 1000, 60))
    const [e, sig] = [url.searchParams.get('expires')!, url.searchParams.get('signature')!]
    expect(fileSignatureValid(config, 'a.png', e, sig, 1000)).toBe(true)
    expect(fileSignatureValid({ ...config, fileUrlSecret: 'other' }, 'a.png', e, sig, 1000)).toBe(false)
    // Signed at 1000 for 60 seconds, the address ends at 1060, so 1061 is one second late.
    expect(fileSignatureValid(config, 'a.png', e, sig, 1061)).toBe(false)
    // A malformed signature must give false, not throw.
    expect(fileSignatureValid(config, 'a.png', e, 'zz', 1000)).toBe(false)
  })
})
