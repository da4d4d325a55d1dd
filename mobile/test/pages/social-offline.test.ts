// The social tab read without a network: it says so instead of calling the feed empty, and loads
// when the member taps the tab again, taps the offer, or the network returns.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryReplyStore, useReplyStore } from '@/app/offline-cache'
import { callServer, demoMember } from './discovery-support'
import { useSocialFixture } from './social-support'
import type { MountedApp } from '../helpers'

/**
 * Set by `cutOff` and empty in a test that cuts nothing, so the cleanup can run after each test
 * either way.
 */
let restore: (() => void) | null = null
// Nothing kept from an earlier visit: the device never had the feed's answer.
beforeEach(() => useReplyStore(memoryReplyStore()))
afterEach(() => {
  // Puts `fetch` back and forgets the function, so that a later test cannot restore an outdated
  // `fetch`.
  restore?.()
  restore = null
  useReplyStore(null)
})
const fx = useSocialFixture()
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The network drops every feed read until `back()`. */
function cutOff(endpoint: string) {
  // Keeps whatever `fetch` is in place at the time of the call and passes every other endpoint on
  // to it.
  const realFetch = globalThis.fetch
  // The flag is read on each request, so `back()` takes effect at once without exchanging `fetch`
  // again.
  let down = true
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    // Rejects with a TypeError, as `fetch` does when the network fails. An error status would be
    // an answer from the server and a different case.
    if (down && url.includes(`/api/${endpoint}`)) return Promise.reject(new TypeError('Failed to fetch'))
    return realFetch(input, init)
  }
  restore = () => {
    globalThis.fetch = realFetch
  }
  return { back: () => (down = false) }
}

/**
 * Gives undefined when the page shows no such button, so the recovery by a tap on the offer fails
 * if the offer is missing.
 */
const offer = (a: MountedApp) =>
  [...a.topElement().querySelectorAll('button')].find((b) => b.textContent?.includes('网络异常，点击重试'))
const cards = (a: MountedApp) => a.topElement().querySelectorAll('.topic-card').length

/** The feed's reload waits a beat before it asks. */
async function settled(a: MountedApp) {
  await wait(150)
  await a.settle()
}

/**
 * Each entry is one way out of the failed state. The suite runs all four for a guest and for a
 * member, eight tests in all.
 */
const recoveries: Array<[string, (a: MountedApp) => Promise<void>]> = [
  ['a tap on the offer', async (a) => offer(a)!.click()],
  ['the network coming back', async () => void window.dispatchEvent(new Event('online'))],
  [
    'a tap on the tab after another tab',
    async (a) => {
      a.runtime.switchTab('/pages/user/user')
      await a.settle()
      a.runtime.switchTab('/pages/chat/chat')
    },
  ],
  ['a pull-down', async (a) => a.runtime.pullDown(a.top()!)],
]

describe('the social tab opened without a network', () => {
  describe.each([
    ['a guest', false],
    ['a member', true],
  ])('for %s', (_who, signedIn) => {
    it.each(recoveries)('offers 网络异常，点击重试, not "列表为空", and loads on %s', async (_how, recover) => {
      // The feed is cut before the page opens, so even its first read fails and there are no cards
      // to fall back on.
      const net = cutOff('topic/index')
      const a = await fx.open('/pages/chat/chat', signedIn ? await demoMember(fx.server) : undefined)
      await settled(a)
      expect(a.text()).toContain('网络异常，点击重试')
      expect(a.text()).not.toContain('列表为空')
      expect(cards(a)).toBe(0)

      // The network has to be back before the recovery, or the new attempt would fail like the
      // first.
      net.back()
      await recover(a)
      await settled(a)
      expect(a.text()).not.toContain('网络异常')
      expect(a.text()).not.toContain('列表为空')
      expect(cards(a)).toBeGreaterThan(0)
    })
  })
})

describe("a member's own social lists read without a network", () => {
  it.each([
    ['my posts', '/pages/user/release/release', 'member/topic_list', '.topic-row'],
    ['my likes', '/pages/user/collect/collect', 'member/zan_list', '.topic-row'],
    ['the people I follow', '/pages/user/buddy/buddy', 'MemberFavorites/follow', '.buddy__row'],
  ])(
    '%s offer 网络异常，点击重试, not "列表为空", and load when the network returns',
    async (_what, url, endpoint, row) => {
      const member = await demoMember(fx.server)
      // Something to list: a post, a like and a follow of the member's own.
      const other = await fx.server.handle.db
        .selectFrom('topic')
        .select(['topic_id', 'member_id'])
        .where('topic_state', '=', 1)
        .where('member_id', '<>', Number(member.member_id))
        .orderBy('topic_id')
        .executeTakeFirstOrThrow()
      await callServer(fx.server, 'MemberFavorites/zantopic', { zid: other.topic_id }, member.token)
      await callServer(fx.server, 'Membersnsfriend/addfollow', { mid: other.member_id }, member.token)
      // Cut only after the like and the follow are stored, and only for the list under test.
      const net = cutOff(endpoint)
      const a = await fx.open(url, member)
      await a.settle()
      expect(a.text()).toContain('网络异常，点击重试')
      expect(a.text()).not.toContain('列表为空')

      net.back()
      // No real connection changes here, so the browser's event is sent by hand.
      window.dispatchEvent(new Event('online'))
      await a.settle()
      expect(a.text()).not.toContain('网络异常')
      expect(a.topElement().querySelectorAll(row).length).toBeGreaterThan(0)
    },
  )
})
