/*
 * Checks that picture and clip addresses in replies come from the media base in force when the
 * reply is made, not from the one in force when the rows were written. A server is seeded under
 * one base, then a second app with another base is built over the same database handle. Calls go
 * to the second app through a signing helper, while direct table reads and edits use the services
 * of the first. Because the handle is shared, the borrowing app is closed before its owner, and a
 * test that edits rows puts them back. The resolver suite at the end calls the functions directly
 * and needs no server.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText, type Envelope } from '@lumvo/contract'
import { buildApp, type LumvoApp } from '../src/http/app'
import { testConfig } from '../src/config'
import { mediaHtmlOf, mediaListOf, mediaUrlOf } from '../src/domain/media'
import { startTestServer, type TestServer } from './helpers'

// The seed runs while the server is reachable at one address; the operator later starts it under
// another (a phone on the LAN). Every picture must follow the new address.
const OLD = 'http://old-host.test:8080/media/'
const NEW = 'http://192.168.1.20:9000/media/'

let seeded: TestServer
let moved: LumvoApp

beforeAll(async () => {
  // An address written out in full during this seed would carry OLD, which is how the tests below
  // would notice it.
  seeded = await startTestServer({ seed: true, config: { mediaUrl: OLD } })
  // Only mediaUrl differs from the seeded config, so a difference in the addresses can be put down
  // to the base alone.
  moved = await buildApp({ config: { ...seeded.config, mediaUrl: NEW }, handle: seeded.handle })
  await moved.fastify.ready()
})
afterAll(async () => {
  await moved.fastify.close()
  await seeded.close()
})

/**
 * Makes a call without a sign-in: signingText gets null in place of a token and no token header is
 * sent. The endpoint and the timestamp go into the signature as well as into the request, so both
 * places must use the same values. It fails the test unless the code is 10000, so callers see
 * successful results only.
 */
async function ask<T>(endpoint: string, params: Record<string, unknown> = {}): Promise<T> {
  const ts = Math.floor(Date.now() / 1000)
  const headers = {
    timestamp: String(ts),
    authorization: crypto
      .createHash('sha1')
      .update(signingText(null, moved.services.config.appSecret, endpoint, ts))
      .digest('hex'),
    'content-type': 'application/json',
  }
  const res = await moved.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers,
    payload: JSON.stringify(params),
  })
  const env = res.json() as Envelope<T>
  expect(env, endpoint).toMatchObject({ code: 10000 })
  return env.result
}

/** Every media address in a reply: strings naming a picture or a clip. */
function mediaIn(value: unknown): string[] {
  // Judges by the ending alone, so a bare path such as covers/a.svg is collected too and then
  // fails the check for the new base.
  if (typeof value === 'string') return /\.(svg|mp4|png|jpe?g)$/i.test(value) ? [value] : []
  if (Array.isArray(value)) return value.flatMap(mediaIn)
  if (value && typeof value === 'object') return Object.values(value).flatMap(mediaIn)
  return []
}

describe('media after a change of public address', () => {
  it.each([
    ['index/index', {}, ['pic', 'goods_image', 'goodsvideo_url', 'goodsvideo_name', 'member_avatar']],
    ['goods/lists', { key: 0, presale: 0, commend: 0 }, ['goods_image', 'member_avatar']],
    ['GoodsClass/index', {}, ['pic']],
    ['index/show_ad', { id: 1 }, ['adv_code']],
    ['search/search_user', { keyword: '', key: 1, page: 1 }, ['member_avatar']],
    ['search/search_topic', { keyword: '', key: 1, page: 1 }, ['topic_image', 'member_avatar']],
  ] as const)('%s answers with the new base', async (endpoint, params, fields) => {
    const result = await ask<unknown>(endpoint, params)
    const urls = mediaIn(result)
    // Without this, a reply holding no picture would pass the loop below with nothing checked.
    expect(urls.length).toBeGreaterThan(0)
    for (const url of urls) expect(url.startsWith(NEW), url).toBe(true)
    const text = JSON.stringify(result)
    // The dots of the base are escaped so that they match only dots. Each listed field must hold
    // the new base at least once, so a field that is missing or empty throughout fails here even
    // when the other pictures are right.
    for (const field of fields) expect(text, field).toMatch(new RegExp(`"${field}":"${NEW.replace(/[.]/g, '\\.')}`))
  })

  it('serves the files under the new base', async () => {
    const home = await ask<{ adv_list: Array<{ pic: string }>; video_list: Array<{ goodsvideo_url: string }> }>(
      'index/index',
    )
    for (const url of [home.adv_list[0]!.pic, home.video_list[0]!.goodsvideo_url]) {
      expect((await moved.fastify.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200)
    }
  })

  it('stores no address at all: not in pictures, galleries, bodies, tiers, issues or certificates', async () => {
    const db = seeded.services.db
    const columns = [
      [
        'goods_common',
        ['goods_image', 'goods_images', 'goods_body', 'goodsvideo_url', 'goodsvideo_image', 'org_certificate_image'],
      ],
      ['goods', ['goods_image']],
      ['goods_class', ['gc_pic']],
      ['adv', ['adv_pic', 'adv_code']],
      ['special_area', ['pic']],
      ['topic', ['topic_image']],
      ['member', ['member_avatar']],
    ] as const
    for (const [table, cols] of columns) {
      for (const col of cols) {
        const rows = await db.selectFrom(table).select(col).execute()
        const values = rows.map((r) => String((r as Record<string, unknown>)[col]))
        // At least one row must hold something, or the search for addresses below would pass on a
        // blank column. An empty JSON list, "[]", counts as blank.
        expect(
          values.some((v) => v !== '' && v !== '[]'),
          `${table}.${col}`,
        ).toBe(true)
        // Comparing the filtered list with [] rather than testing a boolean makes a failure print
        // the offending addresses.
        expect(
          values.filter((v) => v.includes('://')),
          `${table}.${col}`,
        ).toEqual([])
      }
    }
  })

  it('passes a stored full URL unchanged and keeps an empty picture empty', async () => {
    const db = seeded.services.db
    // The original value is read along with the id, because the finally block needs it to restore
    // the row.
    const first = await db
      .selectFrom('adv')
      .select(['adv_id', 'adv_pic'])
      .orderBy('adv_sort')
      .orderBy('adv_id')
      .executeTakeFirstOrThrow()
    const area = await db
      .selectFrom('special_area')
      .select(['special_id', 'pic'])
      .orderBy('special_sort')
      .orderBy('special_id')
      .executeTakeFirstOrThrow()
    const elsewhere = 'https://cdn.example.com/banners/spring.svg'
    await db.updateTable('adv').set({ adv_pic: elsewhere }).where('adv_id', '=', first.adv_id).execute()
    await db.updateTable('special_area').set({ pic: '' }).where('special_id', '=', area.special_id).execute()
    // The other tests read the same rows, so the edits are undone even when an expectation fails.
    try {
      const home = await ask<{
        adv_list: Array<{ adv_id: number; pic: string }>
        class_list: Array<{ special_id: number; pic: string }>
      }>('index/index')
      expect(home.adv_list.find((a) => a.adv_id === first.adv_id)!.pic).toBe(elsewhere)
      expect(home.class_list.find((a) => a.special_id === area.special_id)!.pic).toBe('')
    } finally {
      await db.updateTable('adv').set({ adv_pic: first.adv_pic }).where('adv_id', '=', first.adv_id).execute()
      await db.updateTable('special_area').set({ pic: area.pic }).where('special_id', '=', area.special_id).execute()
    }
  })
})

describe('media resolvers', () => {
  const config = testConfig({ mediaUrl: NEW })

  // Base and path are joined by exactly one slash, whether the path starts with one or the base
  // lacks its last. A scheme is recognised in capitals too, and an empty value stays empty instead
  // of turning into the bare base.
  it.each([
    ['covers/g-1.svg', NEW, `${NEW}covers/g-1.svg`],
    ['/covers/g-1.svg', NEW, `${NEW}covers/g-1.svg`],
    ['covers/g-1.svg', 'http://10.0.0.2/media', 'http://10.0.0.2/media/covers/g-1.svg'],
    ['HTTPS://cdn.example.com/a.svg', NEW, 'HTTPS://cdn.example.com/a.svg'],
    ['', NEW, ''],
  ])('%s under %s', (stored, base, expected) => {
    expect(mediaUrlOf({ ...config, mediaUrl: base }, stored)).toBe(expected)
  })

  it('resolves a gallery list and reads a broken one as empty', () => {
    expect(mediaListOf(config, JSON.stringify(['covers/a.svg', 'https://x.test/b.svg']))).toEqual([
      `${NEW}covers/a.svg`,
      'https://x.test/b.svg',
    ])
    // Text that does not parse and JSON that is not a list both give an empty gallery instead of
    // an error.
    expect(mediaListOf(config, 'not json')).toEqual([])
    expect(mediaListOf(config, '{"a":1}')).toEqual([])
  })

  it('resolves relative picture addresses in a body and leaves the others', () => {
    // The body mixes quote styles, a capital SRC, a full URL, a data URI and a link. Only the two
    // relative picture sources may change, with their quotes and letter case kept; the relative
    // href stays as it was.
    const body = `<p><img src="covers/a.svg"></p><img class="x" SRC='covers/b.svg'><img src="https://x.test/c.svg"><img src="data:image/png;base64,AA=="><a href="covers/d.svg">d</a>`
    expect(mediaHtmlOf(config, body)).toBe(
      `<p><img src="${NEW}covers/a.svg"></p><img class="x" SRC='${NEW}covers/b.svg'><img src="https://x.test/c.svg"><img src="data:image/png;base64,AA=="><a href="covers/d.svg">d</a>`,
    )
  })
})
