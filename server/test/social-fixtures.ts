/*
 * Makes the inputs the social tests send: a signed multipart request, small generated pictures,
 * and data URLs for pictures carried inside a JSON body. The picture makers return encoded bytes,
 * which go either into `upload` as a file part or through `dataUrl` into a comment's picture list.
 * `upload` hands back the parsed envelope without judging its code, so callers can test refusals
 * with it too.
 */
import crypto from 'node:crypto'
import sharp from 'sharp'
import { signingText, type Envelope } from '@lumvo/contract'
import type { TestServer } from './helpers'

/** A signed multipart upload of one file, as the app's reqUpload sends it. */
export async function upload<T>(
  s: TestServer,
  endpoint: string,
  file: { field: string; name: string; type: string; data: Buffer },
  fields: Record<string, string>,
  token: string,
): Promise<Envelope<T>> {
  // One clock reading serves both the timestamp header and the signature; two readings could
  // differ, and the signature would then cover another time than the header.
  const ts = s.now()
  const boundary = `----lumvo${crypto.randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const res = await s.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      timestamp: String(ts),
      token,
      authorization: crypto
        .createHash('sha1')
        .update(signingText(token, s.config.appSecret, endpoint, ts))
        .digest('hex'),
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat(parts),
  })
  return res.json() as Envelope<T>
}

/** A small real picture; `exif` puts camera and location data in it. */
export async function jpeg(width = 64, height = 48, exif = false): Promise<Buffer> {
  // The flat background compresses to a tiny file.
  let img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } }).jpeg()
  if (exif)
    img = img.withExif({
      IFD0: { Make: 'LumvoCam', Model: 'Test' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
  return img.toBuffer()
}

export async function png(width = 32, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 10, g: 120, b: 200, alpha: 1 } } })
    .png()
    .toBuffer()
}

export const dataUrl = (data: Buffer, type = 'image/png') => `data:${type};base64,${data.toString('base64')}`
