import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config'

/**
 * Where files live: the pictures everyone may see (campaign covers, avatars, topic pictures) and
 * private files (certification documents) that are handed out only through short-lived signed
 * addresses. Local disk under DATA_DIR by default; an S3-compatible object store by setting, so
 * that every instance behind a balancer sees the same files.
 *
 * Keys are paths relative to their area ("covers/g-1.svg"); the database keeps the key, and the
 * public address is made when answered (`mediaUrlOf`), the private one by `signedFileUrl`.
 */

export type Visibility = 'public' | 'private'

export interface StoredFile {
  body: Buffer
  contentType: string
}

export interface PutOptions {
  visibility?: Visibility
  /** Guessed from the key's extension when left out. */
  contentType?: string
}

export interface FileStorage {
  readonly kind: 'disk' | 's3'
  /** Stores a file under `key` (replacing one there); answers the key. */
  put(key: string, body: Buffer | string, opts?: PutOptions): Promise<string>
  /** Stores the file at `source` (a spooled upload, which may be moved) without holding it in memory; answers the key. */
  putFile(key: string, source: string, opts?: PutOptions): Promise<string>
  /** The file, or null when there is none. */
  get(key: string, visibility?: Visibility): Promise<StoredFile | null>
  remove(key: string, visibility?: Visibility): Promise<void>
}

const KEY_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.-]*(\/[A-Za-z0-9_][A-Za-z0-9_.-]*)*$/

/**
 * A key is a plain relative path: letters, digits, `_ . -` and slashes, no empty or dot-led
 * segment. Anything else (`..`, absolute paths, backslashes) never reaches the disk or the bucket.
 */
export function isStorageKey(key: string): boolean {
  return (
    key.length > 0 && key.length <= 400 && KEY_PATTERN.test(key) && !key.split('/').some((s) => s === '.' || s === '..')
  )
}

function checkKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key.slice(0, 80))}`)
  return key
}

const CONTENT_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream'
}

/** Files under DATA_DIR: `media/` is what /media/ serves, `private/` sits beside it and is never served as a folder. */
export class DiskStorage implements FileStorage {
  readonly kind = 'disk' as const
  readonly publicRoot: string
  readonly privateRoot: string

  constructor(dataDir: string) {
    this.publicRoot = path.join(dataDir, 'media')
    this.privateRoot = path.join(dataDir, 'private')
  }

  fileOf(key: string, visibility: Visibility = 'public'): string {
    return path.join(visibility === 'private' ? this.privateRoot : this.publicRoot, checkKey(key))
  }

  /** The synchronous write the seed's picture folder relies on. */
  putSync(key: string, body: Buffer | string, visibility: Visibility = 'public'): string {
    const file = this.fileOf(key, visibility)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    return key
  }

  async put(key: string, body: Buffer | string, opts: PutOptions = {}): Promise<string> {
    const file = this.fileOf(key, opts.visibility)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // Written beside and renamed, so a reader never sees half a file.
    const partial = `${file}.${crypto.randomBytes(4).toString('hex')}.part`
    await fs.promises.writeFile(partial, body)
    await fs.promises.rename(partial, file)
    return key
  }

  async putFile(key: string, source: string, opts: PutOptions = {}): Promise<string> {
    const file = this.fileOf(key, opts.visibility)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // Moved when it sits on the same disk (a spool under DATA_DIR), copied otherwise.
    try {
      await fs.promises.rename(source, file)
    } catch {
      const partial = `${file}.${crypto.randomBytes(4).toString('hex')}.part`
      await fs.promises.copyFile(source, partial)
      await fs.promises.rename(partial, file)
    }
    return key
  }

  async get(key: string, visibility: Visibility = 'public'): Promise<StoredFile | null> {
    try {
      return { body: await fs.promises.readFile(this.fileOf(key, visibility)), contentType: contentTypeOf(key) }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR') return null
      throw e
    }
  }

  async remove(key: string, visibility: Visibility = 'public'): Promise<void> {
    await fs.promises.rm(this.fileOf(key, visibility), { force: true })
  }
}

export interface S3Settings {
  /** e.g. http://127.0.0.1:4569 for a local S3-compatible server; empty for AWS itself. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path rather than the host name (most S3-compatible servers want this). */
  forcePathStyle: boolean
}

/**
 * One bucket, public pictures under `media/`, private files under `private/`. Objects carry no
 * public ACL: the server serves /media/ from the bucket, or MEDIA_URL points at a CDN or bucket
 * policy that opens `media/` only.
 */
export class S3Storage implements FileStorage {
  readonly kind = 's3' as const
  private client: import('@aws-sdk/client-s3').S3Client | null = null
  private sdk: typeof import('@aws-sdk/client-s3') | null = null

  constructor(readonly settings: S3Settings) {}

  private async s3() {
    if (!this.client) {
      this.sdk = await import('@aws-sdk/client-s3')
      const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = this.settings
      this.client = new this.sdk.S3Client({
        region: region || 'us-east-1',
        ...(endpoint ? { endpoint } : {}),
        forcePathStyle,
        // A streamed body is then sent plain, not in the chunked form with trailing checksums that
        // many S3-compatible servers do not read.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      })
    }
    return { client: this.client, sdk: this.sdk! }
  }

  private objectKey(key: string, visibility: Visibility = 'public'): string {
    return `${visibility === 'private' ? 'private' : 'media'}/${checkKey(key)}`
  }

  async put(key: string, body: Buffer | string, opts: PutOptions = {}): Promise<string> {
    const { client, sdk } = await this.s3()
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key, opts.visibility),
        Body: typeof body === 'string' ? Buffer.from(body) : body,
        ContentType: opts.contentType ?? contentTypeOf(key),
      }),
    )
    return key
  }

  async putFile(key: string, source: string, opts: PutOptions = {}): Promise<string> {
    const { client, sdk } = await this.s3()
    const { size } = await fs.promises.stat(source)
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key, opts.visibility),
        Body: fs.createReadStream(source),
        ContentLength: size,
        ContentType: opts.contentType ?? contentTypeOf(key),
      }),
    )
    return key
  }

  async get(key: string, visibility: Visibility = 'public'): Promise<StoredFile | null> {
    const { client, sdk } = await this.s3()
    try {
      const out = await client.send(
        new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key, visibility) }),
      )
      const body = Buffer.from(await out.Body!.transformToByteArray())
      return { body, contentType: out.ContentType || contentTypeOf(key) }
    } catch (e) {
      const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
      if (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404) return null
      throw e
    }
  }

  async remove(key: string, visibility: Visibility = 'public'): Promise<void> {
    const { client, sdk } = await this.s3()
    await client.send(
      new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key, visibility) }),
    )
  }

  /** Creates the bucket when it is missing (development and test stores start empty). */
  async ensureBucket(): Promise<void> {
    const { client, sdk } = await this.s3()
    try {
      await client.send(new sdk.HeadBucketCommand({ Bucket: this.settings.bucket }))
    } catch {
      try {
        await client.send(new sdk.CreateBucketCommand({ Bucket: this.settings.bucket }))
      } catch (e) {
        // Another instance created it a moment earlier.
        const name = (e as { name?: string }).name
        if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw e
      }
    }
  }

  destroy(): void {
    this.client?.destroy()
  }
}

export function createStorage(config: Config): FileStorage {
  if (config.storage.kind === 's3') return new S3Storage(config.storage.s3)
  return new DiskStorage(config.dataDir)
}

/**
 * A private file's address for `ttlSeconds`: FILES_URL<key>?expires=…&signature=…, an HMAC of key
 * and expiry under FILE_URL_SECRET. Every instance checks it the same way when the setting matches.
 */
export function signedFileUrl(config: Config, key: string, now: number, ttlSeconds = 600): string {
  checkKey(key)
  const expires = now + ttlSeconds
  return `${config.filesUrl.replace(/\/*$/, '/')}${key}?expires=${expires}&signature=${fileSignature(config, key, expires)}`
}

function fileSignature(config: Config, key: string, expires: number): string {
  return crypto.createHmac('sha256', config.fileUrlSecret).update(`${key}\n${expires}`).digest('hex')
}

/** Whether a private file's address is genuine and not yet expired. */
export function fileSignatureValid(
  config: Config,
  key: string,
  expires: string,
  signature: string,
  now: number,
): boolean {
  if (!isStorageKey(key) || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return false
  const at = Number(expires)
  if (at < now) return false
  const want = Buffer.from(fileSignature(config, key, at), 'hex')
  return crypto.timingSafeEqual(want, Buffer.from(signature, 'hex'))
}
