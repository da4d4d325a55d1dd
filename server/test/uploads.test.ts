/*
 * Sends uploads to a listening test server and checks how it limits size, number at once, daily
 * volume and rate, for studio media and for shipping files. Tests that need a half-sent body write
 * to a raw socket through openUpload, which holds back the rest until told; the others post a
 * whole form through the multipart helper. All tests share one server with lowered limits, and
 * quotas and rates count per member, so each test signs in fresh initiators. The server must be
 * listening before a raw upload can connect.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { approve, completed, initiator, mp4, multipart, png } from './studio-fixtures'
import type { Member } from './order-fixtures'
import { unlimitedPosting } from '../src/config'
import { DiskStorage } from '../src/adapters/storage'
import { UPLOADS_AT_ONCE } from '../src/http/api/multipart'

const MB = 1024 * 1024
const QUOTA = 1 * MB
const UPLOADS_PER_WINDOW = 4

const TOO_OFTEN = '操作太频繁，请稍后再试'

let s: TestServer
let port = 0

beforeAll(async () => {
  const posting = unlimitedPosting()
  // The member limit is low enough to reach in a test. The client limit is 1000 because all tests
  // come from the same machine and would otherwise use up one another's allowance.
  s = await startTestServer({
    config: {
      postingLimits: { ...posting, kinds: { ...posting.kinds, upload: { member: UPLOADS_PER_WINDOW, client: 1000 } } },
    },
  })
  s.config.studio.uploadQuotaBytes = QUOTA
  // Well above the 15 MB sent as a picture below, so that refusal can't come from the video limit.
  s.config.studio.videoMaxBytes = 20 * MB
  await s.fastify.listen({ host: '127.0.0.1', port: 0 })
  port = (s.fastify.server.address() as net.AddressInfo).port
})
afterAll(() => s.close())

const spoolDir = () => path.join(s.config.dataDir, 'spool')
/**
 * Adds up the sizes of the files now in the spool directory; a directory not yet created counts as
 * 0.
 */
const spooledBytes = () =>
  fs.existsSync(spoolDir())
    ? fs.readdirSync(spoolDir()).reduce((n, f) => n + fs.statSync(path.join(spoolDir(), f)).size, 0)
    : 0

/**
 * An upload over a raw connection (its one field: the studio's `kind`, or the campaign of a shipping
 * file): the head and the first `sent` bytes of `file`; the rest only when `more()` is called.
 */
function openUpload(m: Member, kind: string, file: Buffer, sent: number, endpoint = 'Studio/upload') {
  const boundary = `----up${crypto.randomBytes(6).toString('hex')}`
  // The field goes ahead of the file, so the server can know the kind, and with it the size limit,
  // before the first file byte arrives.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${endpoint === 'Studio/upload' ? 'kind' : 'goods_commonid'}"\r\n\r\n${kind}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const ts = s.now()
  const sign = crypto
    .createHash('sha1')
    .update(signingText(m.token, s.config.appSecret, endpoint, ts))
    .digest('hex')
  const socket = net.connect(port, '127.0.0.1')
  let text = ''
  socket.on('data', (b) => (text += b.toString('utf8')))
  // A server that refuses early may reset the connection while bytes are still being written.
  // Without a listener, that error event would be thrown and end the test run.
  socket.on('error', () => undefined)
  // Content-Length announces the whole body even though only part follows, so the server goes on
  // waiting for the rest.
  socket.write(
    `POST /api/${endpoint} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${head.length + file.length + tail.length}\r\ntoken: ${m.token}\r\ntimestamp: ${ts}\r\nauthorization: ${sign}\r\n\r\n`,
  )
  socket.write(head)
  socket.write(file.subarray(0, sent))
  return {
    // The closing boundary travels with the remaining bytes; until this is called the form stays
    // unfinished.
    more: () => socket.write(Buffer.concat([file.subarray(sent), tail])),
    /** The answer's envelope once it came, or null if none within `ms`. */
    answer: async (ms: number) => {
      // Looks every 20 ms for the blank line that ends the headers followed directly by "{", which
      // needs an unchunked JSON body. Skipping four characters lands on the brace. The socket is
      // destroyed either way, so call this once per upload, and after more() if the rest is to be
      // sent.
      const until = Date.now() + ms
      while (Date.now() < until && !text.includes('\r\n\r\n{')) await new Promise((r) => setTimeout(r, 20))
      socket.destroy()
      const at = text.indexOf('\r\n\r\n{')
      return at < 0 ? null : (JSON.parse(text.slice(at + 4)) as { code: number; message: string; result: unknown })
    },
  }
}

const upload = (m: Member, kind: 'picture' | 'video', data: Buffer) =>
  multipart(
    s,
    m,
    'Studio/upload',
    { name: kind === 'video' ? 'v.mp4' : 'p.png', type: 'application/octet-stream', data },
    { kind },
  )

describe('studio uploads', () => {
  it('refuses a picture past its limit while it arrives, not after reading up to the video size', async () => {
    const m = await initiator(s)
    const up = openUpload(m, 'picture', Buffer.alloc(15 * MB, 7), 6 * MB)
    // The rest of the 15 MB is never sent: the refusal must come on the first 6.
    expect(await up.answer(3000)).toMatchObject({ code: 10002, message: '图片不能超过5MB' })
  })

  it('writes a video to disk as it arrives, stores it whole and leaves no spool behind', async () => {
    const m = await initiator(s)
    // Random bytes after the short header make any lost or misplaced piece show in the comparison.
    // At 900 KB in all, the video stays within the 1 MB quota.
    const video = Buffer.concat([mp4(64), crypto.randomBytes(900 * 1024 - 64)])
    const up = openUpload(m, 'video', video, 600 * 1024)
    const until = Date.now() + 3000
    // Waits for 500 KB of the 600 KB sent, leaving room for bytes still in buffers on the way.
    while (Date.now() < until && spooledBytes() < 500 * 1024) await new Promise((r) => setTimeout(r, 20))
    expect(spooledBytes(), 'the part already sent is on disk, not in memory').toBeGreaterThanOrEqual(500 * 1024)
    up.more()
    const env = await up.answer(5000)
    expect(env).toMatchObject({ code: 10000 })
    const name = (env!.result as { name: string }).name
    const stored = await new DiskStorage(s.config.dataDir).get(name)
    expect(stored!.body.equals(video)).toBe(true)
    // Read right after the answer, so the spool file has to be gone by the time the server
    // replies.
    expect(spooledBytes()).toBe(0)
  })

  it('refuses one upload more than it takes at once from one sign-in before reading its body', async () => {
    const m = await initiator(s)
    // All within the quota, held part sent while one more comes.
    const video = mp4(300 * 1024)
    // The held videos must all succeed in the end, so together they have to fit the quota: three
    // of 300 KB make 900 KB, a fourth would pass 1 MB.
    const held = Array.from({ length: UPLOADS_AT_ONCE }, () => openUpload(m, 'video', video, 100 * 1024))
    // Gives the held uploads time to reach the server first; otherwise the extra one could take
    // one of their places.
    await new Promise((r) => setTimeout(r, 200))
    const extra = openUpload(m, 'video', video, 100 * 1024)
    expect(await extra.answer(2000)).toMatchObject({ code: 10002, message: TOO_OFTEN })
    for (const up of held) up.more()
    for (const up of held) expect(await up.answer(5000)).toMatchObject({ code: 10000 })
  })

  it('keeps each member within the daily quota, one upload after another and side by side', async () => {
    const one = await initiator(s)
    // Two videos make 800 KB of the 1024 KB allowed; a third would make 1200 KB.
    const video = mp4(400 * 1024)
    expect(await upload(one, 'video', video)).toMatchObject({ code: 10000 })
    expect(await upload(one, 'video', video)).toMatchObject({ code: 10000 })
    expect(await upload(one, 'video', video)).toMatchObject({ code: 10002, message: '24小时内最多上传1MB，请稍后再试' })
    const many = await initiator(s)
    const all = await Promise.all(Array.from({ length: 4 }, () => upload(many, 'video', video)))
    // At most two, not exactly two: the limit on uploads at once may refuse some of the four as
    // well. The stored sizes are then added up, to show that the quota held in the database too.
    expect(all.filter((e) => e.code === 10000).length).toBeLessThanOrEqual(2)
    const rows = await s.services.db
      .selectFrom('studio_upload')
      .select(['size'])
      .where('member_id', '=', many.id)
      .execute()
    expect(rows.reduce((n, r) => n + Number(r.size), 0)).toBeLessThanOrEqual(QUOTA)
    // Another member's quota is their own.
    expect(await upload(await initiator(s), 'picture', await png())).toMatchObject({ code: 10000 })
  })

  it('rates uploads like posts', async () => {
    const m = await initiator(s)
    const picture = await png()
    for (let i = 0; i < UPLOADS_PER_WINDOW; i++)
      expect(await upload(m, 'picture', picture)).toMatchObject({ code: 10000 })
    expect(await upload(m, 'picture', picture)).toMatchObject({ code: 10002, message: TOO_OFTEN })
  })
})

describe('bulk shipping files', () => {
  // Prepares the member and the approved campaign, and returns a function that only sends the
  // file, so the slow set-up is over before a test starts its request.
  async function shippingFile(rows: number) {
    const m = await initiator(s)
    const { id } = await completed(s, m)
    await approve(s, id)
    const csv = Array.from({ length: rows }, (_, i) => `${9_000_000_000 + i},SF,1`).join('\n')
    return () =>
      multipart(
        s,
        m,
        'Studio/importShipping',
        { name: 'ship.csv', type: 'text/csv', data: Buffer.from(csv) },
        { goods_commonid: String(id) },
      )
  }

  it('refuses a file past its size while it arrives', async () => {
    const m = await initiator(s)
    const { id } = await completed(s, m)
    // 5 MB of a 9 MB file are sent; the rest never is.
    const up = openUpload(m, String(id), Buffer.alloc(9 * MB, 0x31), 5 * MB, 'Studio/importShipping')
    expect(await up.answer(3000)).toMatchObject({ code: 10002, message: '发货文件不能超过4MB' })
  })

  it('refuses a file past the row cap', async () => {
    // Each row takes 16 bytes with its line break, so 150000 rows are about 2.4 MB. That is under
    // the 4 MB limit, which leaves the row cap to refuse the file.
    const send = await shippingFile(150_000)
    expect(await send()).toMatchObject({ code: 10002, message: '一次最多导入20000行' })
  })

  it('answers other requests while a file of the most rows allowed is checked', async () => {
    const send = await shippingFile(20_000)
    // Signed in before the import starts, so that only the one short request competes with it.
    const someoneElse = await initiator(s)
    const finished: string[] = []
    const importing = send().then((env) => {
      finished.push('import')
      return env
    })
    // Started once the import is under way: answered before it, not queued behind the whole file.
    await new Promise((r) => setTimeout(r, 5))
    const other = s.post('Studio/couriers', {}, { token: someoneElse.token }).then((env) => {
      finished.push('other')
      return env
    })
    const [env, otherEnv] = await Promise.all([importing, other])
    expect(otherEnv).toMatchObject({ code: 10000 })
    expect((env.result as { rows: unknown[] }).rows).toHaveLength(20_000)
    // The names are pushed as the answers arrive, so this order shows that the short request
    // overtook the import.
    expect(finished).toEqual(['other', 'import'])
  })
})
