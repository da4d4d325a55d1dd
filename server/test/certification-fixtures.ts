import crypto from 'node:crypto'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { signingText, type Envelope } from '@lumvo/contract'
import type { FixtureServer, TestServer } from './helpers'
import { createMember } from '../src/domain/members/members'
import { startSession } from '../src/domain/members/sessions'

/** A signed multipart upload of one file, as the app's reqUpload sends it. */
export async function upload<T = unknown>(
  s: TestServer,
  endpoint: string,
  token: string,
  file: { field: string; name: string; type: string; data: Buffer },
  fields: Record<string, string>,
): Promise<Envelope<T>> {
  const boundary = `----lumvo${crypto.randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
  )
  parts.push(file.data, Buffer.from(`\r\n--${boundary}--\r\n`))
  const ts = s.now()
  const res = await s.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      token,
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(token, s.config.appSecret, endpoint, ts))
        .digest('hex'),
    },
    payload: Buffer.concat(parts),
  })
  return res.json() as Envelope<T>
}

/** A JPEG carrying EXIF with a GPS position and a copyright text. */
export async function jpegWithExif(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Copyright: 'SECRET-OWNER', Artist: 'SECRET-OWNER' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .toBuffer()
}

/** A PNG with a tEXt chunk holding a secret, put before IEND by hand. */
export async function pngWithText(): Promise<Buffer> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 90, b: 200 } } })
    .png()
    .toBuffer()
  const data = Buffer.from('Comment\0SECRET-OWNER', 'latin1')
  const type = Buffer.from('tEXt', 'latin1')
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([type, data])) >>> 0)
  const iend = png.length - 12
  return Buffer.concat([png.subarray(0, iend), len, type, data, crc, png.subarray(iend)])
}

let counter = 0

/** A new member with a live token; mobile numbers unique per test file run. */
export async function newMember(
  s: TestServer,
  state: { auth_type?: number; member_auth_state?: number } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  counter++
  const mobile = `139${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`
  const id = await createMember(s.services.db, { mobile, password: 'secret123', now: s.now(), ...state })
  return { id, token: await startSession(s.services.db, id, s.now()), mobile }
}

/** Valid identity numbers (check digit right). */
export const IDS = { a: '11010519491231002X', b: '440308199901010012' }

/**
 * A certification application of the member as the review left it (1 under review, 2 refused
 * with `message`, 3 approved), with the form's fields as submitted.
 */
export async function addCertification(
  s: FixtureServer,
  memberId: number,
  c: { auth_type: number; state: number; fields: Record<string, string>; message?: string },
): Promise<void> {
  await s.services.db
    .insertInto('certification')
    .values({
      member_id: memberId,
      auth_type: c.auth_type,
      fields: JSON.stringify(c.fields),
      state: c.state,
      auth_message: c.message ?? '',
      submitted_at: s.now(),
      ...(c.state === 1 ? {} : { reviewed_at: s.now() }),
    })
    .execute()
}
