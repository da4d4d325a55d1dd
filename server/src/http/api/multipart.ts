// Multipart bodies: the fields as parameters and the one file, read under its endpoint's rule
// (body-limits.ts). A file past its limit is refused while it arrives, not after it was all read;
// a video is written to a spool file as it comes, so uploads never sit whole in memory.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config'
import { DomainError } from '../../errors'
import type { UploadedFile } from './registry'
import { uploadCeilingOf, uploadRuleOf, type UploadRule } from './body-limits'

/** Bytes of a spooled file kept in memory, enough to tell its format. */
const HEAD_BYTES = 4096

export interface RequestParams {
  params: Record<string, unknown>
  file: UploadedFile | null
}

interface FilePart {
  fieldname: string
  filename: string
  mimetype: string
  file: Readable
}

/** Counts the bytes going through and fails with the rule's refusal past its limit. */
function limited(rule: UploadRule, seen: (chunk: Buffer) => void = () => undefined): Transform {
  let size = 0
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > rule.maxBytes) return done(new DomainError(rule.tooLarge))
      seen(chunk)
      done(null, chunk)
    },
  })
}

async function buffered(part: FilePart, rule: UploadRule): Promise<UploadedFile> {
  const chunks: Buffer[] = []
  await pipeline(part.file, limited(rule), async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) chunks.push(chunk)
  })
  return { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: Buffer.concat(chunks) }
}

async function spooled(part: FilePart, rule: UploadRule, config: Config): Promise<UploadedFile> {
  const dir = path.join(config.dataDir, 'spool')
  await fs.promises.mkdir(dir, { recursive: true })
  const file = path.join(dir, crypto.randomBytes(16).toString('hex'))
  let head = Buffer.alloc(0)
  let size = 0
  const keep = (chunk: Buffer) => {
    size += chunk.length
    if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
  }
  try {
    await pipeline(part.file, limited(rule, keep), fs.createWriteStream(file))
  } catch (err) {
    await fs.promises.rm(file, { force: true })
    throw err
  }
  return {
    fieldname: part.fieldname,
    filename: part.filename,
    mimetype: part.mimetype,
    data: head,
    spooled: { path: file, size },
  }
}

/** The fields and the first file of a multipart request to `endpoint`; a later file is read and dropped. */
export async function readMultipart(req: FastifyRequest, endpoint: string, config: Config): Promise<RequestParams> {
  const params: Record<string, unknown> = {}
  let file: UploadedFile | null = null
  // The reader's own stop sits a little past the largest rule, so the rule's refusal answers first.
  const fileSize = uploadCeilingOf(endpoint, config) + 256 * 1024
  try {
    for await (const part of req.parts({ limits: { fileSize } })) {
      if (part.type !== 'file') {
        params[part.fieldname] = part.value
        continue
      }
      if (file) {
        await part.toBuffer()
        continue
      }
      const rule = uploadRuleOf(endpoint, config, params)
      file = rule.spool ? await spooled(part, rule, config) : await buffered(part, rule)
    }
  } catch (err) {
    await discardUpload(file)
    throw err
  }
  return { params, file }
}

/** Removes a spooled file once its request is answered. */
export async function discardUpload(file: UploadedFile | null): Promise<void> {
  if (file?.spooled) await fs.promises.rm(file.spooled.path, { force: true })
}

/**
 * Uploads one signed-in session (or, signed out, one client address) may send at the same time:
 * the studio's media panel lets a picture, a video and its poster go side by side.
 */
export const UPLOADS_AT_ONCE = 3

/**
 * The uploads in progress per sender on this instance. One more than UPLOADS_AT_ONCE is refused
 * before its body is read, so one initiator's files cannot take every turn of the server.
 */
export class UploadSlots {
  private readonly busy = new Map<string, number>()

  /** A release for the slot taken, or null when the sender already has all theirs in use. */
  take(sender: string): (() => void) | null {
    const n = this.busy.get(sender) ?? 0
    if (n >= UPLOADS_AT_ONCE) return null
    this.busy.set(sender, n + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.busy.get(sender) ?? 1) - 1
      if (left > 0) this.busy.set(sender, left)
      else this.busy.delete(sender)
    }
  }
}
