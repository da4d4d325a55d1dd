// The web site's API client against the real server in-process: signed requests, the envelope,
// refusals as errors with the server's message, a lapsed sign-in, multipart uploads and downloads.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from '../../mobile/test/helpers/server'
import { ApiError, attachmentName, createApiClient, type ApiClient } from '@/shared/api'
import { afterSignIn } from '@/shared/auth/return-path'

/**
 * Serves both as the sign-in name and as the key for looking up the member's id, so it has to
 * match a seeded member.
 */
const INITIATOR = '13800000002'
let s: TestServer
/**
 * Filled by the first test and used by the later ones, so the tests depend on running in order.
 */
let token = ''
/**
 * One mock shared by every client here. Its call count carries over between tests until it is
 * cleared.
 */
const signedOut = vi.fn()

/**
 * Takes a function, not a string, so the token is looked up when needed. It reads s.apiBase, so
 * call it only after beforeAll has started the server.
 */
function client(t: () => string): ApiClient {
  return createApiClient({ token: t, onSignedOut: signedOut, base: s.apiBase })
}

let own = 0
let other = 0

// The 60 seconds given at the end replace the 30-second hookTimeout of the Vitest config for this
// hook.
beforeAll(async () => {
  s = await startServer({ seed: true })
  const db = s.handle.db
  const member = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', INITIATOR)
    .executeTakeFirstOrThrow()
  // Picks the lowest matching goods_commonid, so each run on the same seed tests the same rows:
  // campaign(true) takes one of the member's own, campaign(false) one of somebody else's. If
  // either is absent, the query throws and setup fails.
  const campaign = (mine: boolean) =>
    db
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', mine ? '=' : '!=', member.member_id)
      .where('goods_type', '=', 1)
      .where('goods_verify', '=', 1)
      .orderBy('goods_commonid')
      .executeTakeFirstOrThrow()
  own = (await campaign(true)).goods_commonid
  other = (await campaign(false)).goods_commonid
}, 60_000)
// If startServer failed, s is still undefined; the optional call keeps teardown from adding a
// second error.
afterAll(() => s?.close())

describe('the web API client', () => {
  it('signs in as a web session and reads the member’s own campaigns', async () => {
    const api = client(() => '')
    const member = await api.post('login/login', {
      member_name: INITIATOR,
      member_password: s.config.demoPassword,
      client: 'web',
    })
    token = member.token
    expect(token).not.toBe('')
    const rows = await client(() => token).post('Studio/campaigns')
    expect(rows.map((r) => r.goods_commonid)).toContain(own)
    expect(rows.map((r) => r.goods_commonid)).not.toContain(other)
  })

  it('turns a refusal into an ApiError with the server’s message, without ending the sign-in', async () => {
    const api = client(() => token)
    // Catching turns the rejection into a value to inspect. Had the call succeeded, its result
    // would fail the ApiError check below.
    const refused = await api.post('Studio/campaign', { goods_commonid: other }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ApiError)
    expect((refused as ApiError).message).toBe('项目不存在')
    expect((refused as ApiError).signedOut).toBe(false)
    expect(signedOut).not.toHaveBeenCalled()
  })

  it('ends a lapsed sign-in once and says why', async () => {
    const lapsed = await client(() => 'no-such-token')
      .post('Studio/campaigns')
      .catch((e: unknown) => e)
    expect(lapsed).toBeInstanceOf(ApiError)
    expect((lapsed as ApiError).signedOut).toBe(true)
    // Nothing has cleared the mock before this point, so a count of one also covers the calls of
    // the earlier tests.
    expect(signedOut).toHaveBeenCalledTimes(1)
    expect(signedOut.mock.calls[0]![0]).toBe((lapsed as ApiError).message)
    signedOut.mockClear()
  })

  it('uploads a picture as the multipart field "file"', async () => {
    // A real encoded 64 by 48 image, because the server has to decode what it receives.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 90, b: 40 } } })
      .png()
      .toBuffer()
    const stored = await client(() => token).upload(
      'Studio/upload',
      new File([new Uint8Array(png)], 'cover.png', { type: 'image/png' }),
      { kind: 'picture' },
    )
    expect(stored.name).not.toBe('')
    // A plain fetch, sent without the client's token: the stored picture must load from its URL
    // alone.
    const res = await fetch(stored.url)
    expect(res.status).toBe(200)
  })

  it('downloads the backer report through the signed request and saves it under the server’s name', async () => {
    const clicks: Array<{ name: string; href: string }> = []
    // A regular function, since an arrow function would not receive the clicked anchor as this.
    // Name and address are recorded at the moment of the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href })
    })
    try {
      const name = await client(() => token).download('Studio/exportBackers', { goods_commonid: own, format: 'csv' })
      expect(name).toMatch(/\.csv$/)
      expect(clicks).toEqual([{ name, href: expect.stringMatching(/^blob:/) }])
      // Another member's campaign answers the envelope, not a file.
      const refused = await client(() => token)
        .download('Studio/exportBackers', { goods_commonid: other, format: 'csv' })
        .catch((e: unknown) => e)
      expect((refused as ApiError).message).toBe('项目不存在')
      // Still the single click from the successful download, so the refusal saved no file.
      expect(clicks).toHaveLength(1)
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an expectation fails.
      click.mockRestore()
    }
  })

  it('is typed by the contract: a misspelled endpoint or parameter does not compile', () => {
    const api = client(() => token)
    // Never called. The type checker does the testing: an expect-error line that compiles is
    // itself an error, while running the test alone does not check types.
    const never = () => {
      // @ts-expect-error no such endpoint
      void api.post('Studio/campaignz')
      // @ts-expect-error no such parameter
      void api.post('Studio/campaign', { goods_commonId: 1 })
      // @ts-expect-error uploads go through upload()
      void api.post('Studio/upload', { kind: 'picture' })
    }
    expect(typeof never).toBe('function')
  })
})

describe('small rules of the site', () => {
  // Only a path on this site is kept. Browsers read // as the start of a host name and treat a
  // backslash like a slash, so both forms fall back to /, as do a missing value and an array.
  it.each([
    ['/campaigns/3/backers', '/campaigns/3/backers'],
    ['/', '/'],
    ['//evil.example/', '/'],
    ['/\\evil.example/', '/'],
    ['https://evil.example/', '/'],
    ['campaigns', '/'],
    [undefined, '/'],
    [['/a', '/b'], '/'],
  ])('after signing in, %j leads to %s', (redirect, to) => {
    expect(afterSignIn(redirect)).toBe(to)
  })

  // The encoded filename* wins over the plain filename: %E6%94%AF decodes to 支, the first
  // character of the expected name. The last case ends in a cut-off escape, %A, which cannot be
  // decoded, so the fallback passed as second argument is used.
  it.each([
    ['attachment; filename="backers.csv"; filename*=UTF-8\'\'%E6%94%AF%E6%8C%81%E8%80%85.csv', '支持者.csv'],
    ['attachment; filename="backers.xlsx"', 'backers.xlsx'],
    ['attachment', 'download'],
    [null, 'download'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'download'],
  ])('names the saved file from %j', (disposition, name) => {
    expect(attachmentName(disposition, 'download')).toBe(name)
  })
})
