// The signed no-op's throughput while eight 2.5 MB photos are being re-encoded for certification,
// as a ratio to the no-op alone: decoding and encoding run on libuv's pool, so requests that need
// no picture should keep moving.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { DEFAULT_APP_SECRET } from '@lumvo/contract'
import { testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { createMember } from '../server/src/domain/members/members'
import { startSession } from '../server/src/domain/members/sessions'
import { measure, median, signedHeaders, startBenchServer } from './signed-noop'

/**
 * An unset, empty or zero BENCH_ROUNDS falls back to 3 rounds; each round takes one figure alone
 * and one under load.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const UPLOADERS = 8

/** A photo-like JPEG of about 2.5 MB: noise keeps the encoder from shrinking it. */
async function photo(): Promise<Buffer> {
  // 1960 × 1470 pixels at three bytes each make 8,643,600 raw bytes for the encoder to start from.
  const [w, h] = [1960, 1470]
  const raw = crypto.randomBytes(w * h * 3)
  // Halving and lifting each byte keeps the noise in the middle tones, 64 to 191: 0 becomes 64 and
  // 255 becomes 127 + 64 = 191.
  for (let i = 0; i < raw.length; i += 3) raw[i] = (raw[i]! >> 1) + 64
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

/**
 * Posts one photo as a multipart form and throws on any code but 10000, so a refused upload cannot
 * pass for load.
 */
async function uploadOnce(base: string, token: string, data: Buffer): Promise<void> {
  const endpoint = 'MemberAuth/image_upload'
  const form = new FormData()
  form.append('id', 'member_idcard_image1')
  form.append('member_idcard_image1_url', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'photo.jpg')
  const headers = signedHeaders(DEFAULT_APP_SECRET, endpoint, token)
  // Fetch writes the multipart content type with its boundary itself, but only when the caller has
  // set none.
  delete headers['content-type']
  const res = await fetch(`${base}/api/${endpoint}`, { method: 'POST', headers, body: form })
  const env = (await res.json()) as { code: number; message: string }
  if (env.code !== 10000) throw new Error(`upload refused: ${env.message}`)
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-cert-'))
  const file = path.join(dir, 'bench.sqlite')
  const handle = await openDb(testConfig({ dataDir: dir, databaseUrl: file }))
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const memberId = await createMember(handle.db, { mobile: '13900000001', password: 'bench-only', now })
  const token = await startSession(handle.db, memberId, now)
  await handle.close()

  const data = await photo()
  const server = await startBenchServer(file)
  try {
    const headers = signedHeaders(DEFAULT_APP_SECRET, 'index/ping')
    const ping = () => measure(`${server.base}/api/index/ping`, { method: 'POST', headers, body: '{}' })
    const alone: number[] = []
    const loaded: number[] = []
    let photos = 0
    for (let i = 0; i < ROUNDS; i++) {
      alone.push(await ping())
      // Uploaders look at this flag only between uploads, so each finishes the photo in hand after
      // the flag drops.
      let running = true
      const uploaders = Array.from({ length: UPLOADERS }, async () => {
        while (running) {
          await uploadOnce(server.base, token, data)
          photos++
        }
      })
      loaded.push(await ping())
      running = false
      // Waiting for the last uploads keeps them out of the next round's figure alone; they still
      // count in the photo total.
      await Promise.all(uploaders)
    }
    // The ratio is taken between the two medians, not averaged over the rounds' own ratios.
    const a = median(alone)
    const l = median(loaded)
    console.log(
      `signed no-op alone ${a.toFixed(0)} req/s, while ${UPLOADERS} × ${(data.length / 1048576).toFixed(1)} MB photos re-encode ${l.toFixed(0)} req/s, ratio ${(l / a).toFixed(3)} (${photos} photos re-encoded)`,
    )
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
