/*
 * Builds the members, campaigns, files and signed requests that the studio tests start from,
 * mostly through the server's own endpoints, so that the data passes the same checks as a
 * client's. A campaign grows in steps: a certified member signs in, the phone form launches it,
 * and Studio entries add cover, story and tier. Approval is a separate call, so a test can work on
 * either side of it. JSON calls go through the server helper, while uploads and downloads sign
 * their own injected requests. The mobile counter and the categories of each server live in module
 * state.
 */
import { AUTH_STATE } from '@lumvo/contract/vocabulary'
import crypto from 'node:crypto'
import sharp from 'sharp'
import { signingText, type Envelope } from '@lumvo/contract'
import { expect } from 'vitest'
import type { TestServer } from './helpers'
import { addCategory } from './catalog-fixtures'
import { startOrderServer, type Member } from './order-fixtures'
import { createMember } from '../src/domain/members/members'
import { startSession } from '../src/domain/members/sessions'
import { reviewCampaign } from '../src/domain/campaigns/launch'

export { startOrderServer as startStudioServer }

const DAY = 86400
/**
 * Incremented before use, so the first initiator gets 13600000001. Buyers in the studio tests
 * count from 13500000000, which keeps the two series apart.
 */
let nextMobile = 13600000000

/** A certified initiator (charity organisation, so every kind is open), signed in on the web. */
export async function initiator(s: TestServer): Promise<Member> {
  const mobile = String(++nextMobile)
  const id = await createMember(s.services.db, { mobile, password: 'secret123', now: s.now() })
  // Certification is written straight into the member row, so no application has to be filed and
  // reviewed first.
  await s.services.db
    .updateTable('member')
    .set({ auth_type: 3, member_auth_state: AUTH_STATE.certified })
    .where('member_id', '=', id)
    .execute()
  return { id, token: await startSession(s.services.db, id, s.now(), 'web') }
}

export async function studio<T = unknown>(
  s: TestServer,
  m: Member | null,
  endpoint: string,
  params: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  // A null member sends no token. The envelope comes back unchecked, so tests can assert refusals
  // with it.
  return s.post<T>(endpoint, params, { token: m?.token ?? null })
}

export async function studioOk<T = unknown>(
  s: TestServer,
  m: Member,
  endpoint: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const env = await studio<T>(s, m, endpoint, params)
  // The message carries the endpoint and the first 200 characters of its parameters, because a
  // failure here is often deep inside a chain of fixture calls.
  expect(env, `${endpoint} ${JSON.stringify(params).slice(0, 200)}`).toMatchObject({ code: 10000 })
  return env.result
}

/**
 * Keyed by server because category ids belong to one server's data, and a test may start a second
 * server.
 */
const categories = new Map<TestServer, Record<number, number>>()

/** A category of each kind for the launch forms. */
async function categoryOf(s: TestServer, goodsType: number): Promise<number> {
  let cats = categories.get(s)
  if (!cats) {
    cats = {}
    for (const t of [1, 2, 3]) cats[t] = (await addCategory(s, `工作台组${t}`, `工作台分类${t}`, t)).id
    categories.set(s, cats)
  }
  return cats[goodsType]!
}

/** A campaign launched from the phone form: waiting for review, with only its no-reward tier. */
export async function launched(s: TestServer, m: Member, goodsType: 1 | 2 | 3 = 1): Promise<number> {
  const cate_id = await categoryOf(s, goodsType)
  const now = s.now()
  // Kind 2 is a subscription and has a start but neither goal nor end. The other kinds run from a
  // day ago to thirty days ahead, so they are under way as soon as they are approved. The random
  // suffix keeps names apart.
  const body =
    goodsType === 2
      ? {
          g_name: `订阅${crypto.randomBytes(3).toString('hex')}`,
          goods_advword: '每月一期',
          g_introduce: '我是作者',
          start_time: '2030.01.01 08:00:00',
          types: '虚拟物品',
          cate_id,
        }
      : {
          g_name: `项目${crypto.randomBytes(3).toString('hex')}`,
          goods_advword: '一句话简介',
          g_price: '5000',
          g_starttime: now - DAY,
          g_endtime: now + 30 * DAY,
          cate_id,
        }
  const path =
    goodsType === 1 ? 'member/save_project' : goodsType === 2 ? 'member/save_subscribe' : 'member/save_welfare'
  const r = await studioOk<{ goods_commonid: number }>(s, m, path, body)
  return r.goods_commonid
}

export async function approve(s: TestServer, campaignId: number): Promise<void> {
  // Calls the domain function directly with an empty reason, so no reviewer has to sign in.
  await reviewCampaign(s.services.db, campaignId, 'approve', '')
}

export async function png(width = 40, height = 30): Promise<Buffer> {
  // A really encoded image, since uploads are judged by their content and not only by name and
  // type.
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 90 } } })
    .png()
    .toBuffer()
}

/** The smallest file that reads as an mp4: an `ftyp` box. */
export function mp4(bytes = 64): Buffer {
  // A box starts with its big-endian length, here 24, followed by its type and brand. Everything
  // after byte 12 stays zero, so a larger `bytes` merely pads the file for size limits; it must be
  // at least 12 to hold the header.
  const b = Buffer.alloc(bytes)
  b.writeUInt32BE(24, 0)
  b.write('ftypisom', 4, 'latin1')
  return b
}

/** A signed multipart request (`file` part plus fields), as the studio's uploads send it; the raw reply. */
export async function multipart(
  s: TestServer,
  m: Member,
  endpoint: string,
  file: { name: string; type: string; data: Buffer },
  fields: Record<string, string> = {},
) {
  const boundary = `----studio${crypto.randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  // Fields go before the file, so a server that streams the body knows values such as `kind` when
  // the file part arrives.
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
  )
  // The file is appended as a Buffer and never passes through a string, which would alter binary
  // data. The CRLF before the closing boundary belongs to the delimiter, not to the file.
  parts.push(file.data, Buffer.from(`\r\n--${boundary}--\r\n`))
  // Read once, because the header and the signature must carry the same second. The signature
  // covers token, secret, endpoint and time but not the body, so multipart and JSON requests are
  // signed alike.
  const ts = s.now()
  const res = await s.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      token: m.token,
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(m.token, s.config.appSecret, endpoint, ts))
        .digest('hex'),
    },
    payload: Buffer.concat(parts),
  })
  return res.json() as Envelope<unknown>
}

export async function uploadPicture(s: TestServer, m: Member): Promise<string> {
  const env = (await multipart(
    s,
    m,
    'Studio/upload',
    { name: 'a.png', type: 'image/png', data: await png() },
    { kind: 'picture' },
  )) as Envelope<{ name: string }>
  expect(env).toMatchObject({ code: 10000 })
  return env.result.name
}

/** A signed POST whose reply is read raw (a download). */
export async function download(s: TestServer, m: Member, endpoint: string, params: Record<string, unknown>) {
  const ts = s.now()
  // The response is returned unparsed, since callers check its headers and compare its raw bytes.
  return s.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      'content-type': 'application/json',
      token: m.token,
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(m.token, s.config.appSecret, endpoint, ts))
        .digest('hex'),
    },
    payload: JSON.stringify(params),
  })
}

/** A campaign ready to submit: a cover, a story and one reward tier. */
export async function completed(
  s: TestServer,
  m: Member,
  goodsType: 1 | 2 | 3 = 1,
): Promise<{ id: number; tier: number }> {
  const id = await launched(s, m, goodsType)
  const cover = await uploadPicture(s, m)
  await studioOk(s, m, 'Studio/saveCampaign', {
    goods_commonid: id,
    pictures: [cover],
    goods_body: '<h2>故事</h2><p>我们做了一件事。</p>',
  })
  // A subscription takes no tiers, so `tier` stays 0 for kind 2 and is no usable goods_id.
  let tier = 0
  if (goodsType !== 2) {
    const t = await studioOk<{ goods_id: number }>(s, m, 'Studio/saveTier', { goods_commonid: id, ...tierBody() })
    tier = t.goods_id
  }
  return { id, tier }
}

export function tierBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Valid as it stands; `over` is spread last so a test changes just what it is about. A goods_id
  // of 0 creates a tier, and an existing id edits that tier.
  return {
    goods_id: 0,
    goods_name: '早鸟档',
    goods_advword: '限量早鸟',
    goods_price: '99.00',
    reward_total_limit: 100,
    reward_limit_per_member: 2,
    reward_time: 1893456000,
    reward_supply: '成品一件',
    need_address: 1,
    goods_image: '',
    ...over,
  }
}
