/*
 * Follows one member from another on a seeded server and reads both member records back. It checks
 * that the follow raises the follower's `focus_count` by one and appears in the other member's
 * `fans_count`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

it('counts follows in the member record', async () => {
  const login = await s.post<{ token: string; member_id: number; focus_count: number }>('login/login', {
    member_name: '13800000001',
    member_password: s.config.demoPassword,
  })
  expect(login.code).toBe(10000)
  const token = login.result.token
  const other = await s.post<{ token: string; member_id: number; fans_count: number }>('login/login', {
    member_name: '13800000002',
    member_password: s.config.demoPassword,
  })
  const before = (await s.post<{ focus_count: number }>('member/index', {}, { token })).result.focus_count
  // The follow may already exist, so it is taken away first. `base` is then the count without it,
  // and `base + 1` below holds whatever the starting data was.
  await s.post('Membersnsfriend/delfollow', { mid: other.result.member_id }, { token })
  const base = (await s.post<{ focus_count: number }>('member/index', {}, { token })).result.focus_count
  expect(base).toBeLessThanOrEqual(before)
  expect(await s.post('Membersnsfriend/addfollow', { mid: other.result.member_id }, { token })).toMatchObject({
    code: 10000,
  })
  const after = await s.post<{ focus_count: number; token: string }>('member/index', {}, { token })
  expect(after.result.focus_count).toBe(base + 1)
  // The record carries the token of the request unchanged, so reading it does not start another
  // sign-in.
  expect(after.result.token).toBe(token)
  const theirs = await s.post<{ fans_count: number }>('member/index', {}, { token: other.result.token })
  expect(theirs.result.fans_count).toBeGreaterThanOrEqual(1)
})
