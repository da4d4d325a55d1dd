/*
 * Drives the phone app's social area in a browser against a server started for the run, then reads
 * the database to confirm what the screens showed. Setup starts that server without the full seed
 * and runs a chosen few seed steps on it. The first test signs in and takes one new topic through
 * posting, commenting, liking and reporting; the topic's title finds it again on the feed and in
 * the table. The second test has no sign-in of its own and carries on in the same browser page, so
 * the order of the two matters.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSteps } from '../server/src/seed/index'
import { startE2E, type E2E } from './harness'

// The social tab stands on the members, the catalogue and its own seed; the other areas' seeds
// are left out so that this run depends on nothing else.
const SOCIAL_STEPS = ['members', 'catalogue', 'social', 'search index']

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: false })
  // Steps run in the order `seedSteps` holds them, not in the order of the names above, and each
  // is awaited before the next begins. A name that matches no step is passed over without an
  // error.
  for (const [name, step] of seedSteps) if (SOCIAL_STEPS.includes(name)) await step(e.app.services)
}, 120_000)
afterAll(() => e?.close())

/**
 * Should several sections carry the same path, the last in document order is taken. A locator is
 * looked up afresh at each use, so `feed`, made early in the first test, still works after other
 * pages have been opened and left.
 */
const pageAt = (path: string) => e.page.locator(`section[data-path="${path}"]`).last()

/**
 * Compares a part of the hash, so a query after the route does not disturb it. It proves the route
 * alone; callers wait separately for what the page draws.
 */
async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

describe('the social tab in a phone browser', () => {
  it('sign in → 社交 → 发布 a topic with a picture and labels → 最新 shows it → detail → comment → like → report', async () => {
    const mobile = '13800000001'
    await e.open('pages/login/login', { fresh: true })
    const login = pageAt('pages/login/login')
    await login.locator('input[name="member_name"]').fill(mobile)
    await login.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
    await login.getByRole('button', { name: '登录' }).click()
    await waitForHash('pages/index/index')

    await e.page.locator('.lumvo-tabbar__item', { hasText: '社交' }).click()
    const feed = pageAt('pages/chat/chat')
    await feed.locator('.topic-card').first().waitFor()
    await feed.locator('.chat-block').first().waitFor()
    await e.screenshot('social-feed')

    await feed.locator('.chat__post').click()
    await waitForHash('pages/chat/Initiate/Initiate')
    const composer = pageAt('pages/chat/Initiate/Initiate')
    const picture = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: { r: 230, g: 120, b: 60 } },
    })
      .jpeg()
      .toBuffer()
    // Each wait is set up before the action that sets it off: the chooser before the click, the
    // upload's response before the file is handed over. Started afterwards, a wait could miss an
    // event that had already fired.
    const chooser = e.page.waitForEvent('filechooser')
    await composer.locator('.composer__picture').click()
    const uploaded = e.page.waitForResponse((r) => r.url().includes('/api/MemberTopic/image_upload'))
    await (await chooser).setFiles({ name: 'walk.jpg', mimeType: 'image/jpeg', buffer: picture })
    expect((await (await uploaded).json()).code).toBe(10000)
    await composer.locator('.composer__picture img').waitFor()

    // The clock's last four digits tell this run's topic from others: 1700000012345 gives 2345.
    const title = `周末的山路徒步 ${Date.now() % 10000}`
    await composer.locator('input[name="topic_title"]').fill(title)
    await composer.locator('input[name="tag_name"]').click()
    await waitForHash('pages/chat/label/label')
    await pageAt('pages/chat/label/label').locator('.label-chooser__row').first().waitFor()
    await e.screenshot('social-label-chooser')
    await pageAt('pages/chat/label/label').locator('.label-chooser__row').first().click()
    await waitForHash('pages/chat/Initiate/Initiate')
    // The same chooser page serves both labels, so the hash has to be back on the composer before
    // the second field is clicked, and on the chooser again before a row is picked.
    await composer.locator('input[name="child_tag_name"]').click()
    await waitForHash('pages/chat/label/label')
    await pageAt('pages/chat/label/label').locator('.label-chooser__row').first().waitFor()
    await pageAt('pages/chat/label/label').locator('.label-chooser__row').first().click()
    await waitForHash('pages/chat/Initiate/Initiate')
    await composer.locator('textarea[name="topic_content"]').fill('山里的风很凉快。\n下次还想去。')
    await e.screenshot('social-composer')
    const saved = e.page.waitForResponse((r) => r.url().includes('/api/MemberTopic/save'))
    await composer.getByRole('button', { name: '提交' }).click()
    expect((await (await saved).json()).code).toBe(10000)
    await waitForHash('pages/chat/chat')

    const newest = e.page.waitForResponse((r) => r.url().includes('/api/topic/index'))
    await feed.locator('.chat__order', { hasText: '最新' }).click()
    await newest
    // A response does not mean the list has been redrawn, so the proof that the topic was
    // published is its card appearing, found by title.
    const card = feed.locator('.topic-card', { hasText: title })
    await card.waitFor()
    await e.screenshot('social-feed-newest')

    await card.locator('.topic-card__main').click()
    await waitForHash('pages/chat/detail/detail')
    const detail = pageAt('pages/chat/detail/detail')
    await detail.locator('.topic-detail__title', { hasText: title }).waitFor()
    await e.screenshot('social-detail')

    await detail.locator('.comment-composer textarea').fill('我也去过，风景很好！')
    const commented = e.page.waitForResponse((r) => r.url().includes('/api/Topiccomment/addcomment'))
    await detail.locator('.comment-composer__send').click()
    expect((await (await commented).json()).code).toBe(10000)
    await detail.locator('.comment-thread__item', { hasText: '我也去过' }).waitFor()

    const liked = e.page.waitForResponse((r) => r.url().includes('/api/MemberFavorites/zantopic'))
    await detail.getByRole('button', { name: /^点赞该话题/ }).click()
    expect((await (await liked).json()).code).toBe(10000)
    // The count is read repeatedly until it turns to 1, since the page may redraw it a moment
    // after the response. The topic is new, so a single like takes it from 0 to 1.
    await expect.poll(() => detail.locator('.topic-detail__zan').textContent()).toBe('1')
    await e.screenshot('social-detail-commented')

    await detail.locator('.topic-detail__report').click()
    await e.page.locator('.van-action-sheet__item', { hasText: '其他原因' }).click()
    await waitForHash('pages/chat/detail/complain')
    const complain = pageAt('pages/chat/detail/complain')
    await complain.locator('textarea').fill('测试举报：这条是演示')
    await e.screenshot('social-complain')
    const reported = e.page.waitForResponse((r) => r.url().includes('/api/Member/appReport'))
    await complain.locator('.lumvo-titlebar__button', { hasText: '提交' }).click()
    expect((await (await reported).json()).code).toBe(10000)
    await waitForHash('pages/chat/detail/detail')

    // The highest `report_id` is the report just sent. Comparing its `topic_id` with the row found
    // by title ties the report to this run's topic.
    const report = await e.handle.db
      .selectFrom('topic_report')
      .selectAll()
      .orderBy('report_id', 'desc')
      .executeTakeFirstOrThrow()
    const topic = await e.handle.db
      .selectFrom('topic')
      .selectAll()
      .where('topic_title', '=', title)
      .executeTakeFirstOrThrow()
    expect(report).toMatchObject({
      topic_id: topic.topic_id,
      report_type: '其他原因',
      report_content: '测试举报：这条是演示',
    })
    expect(topic).toMatchObject({ topic_zan: 1, topic_comment: 1 })
  }, 120_000)

  it('the label page, my labels, my posts and my likes, and the feed in the dark theme', async () => {
    const shots: Array<[string, string, string]> = [
      ['pages/user/release/release', '.topic-row', 'social-my-posts'],
      ['pages/user/collect/collect', '.topic-row', 'social-my-likes'],
      ['pages/user/label/label', '.my-labels__item', 'social-my-labels'],
    ]
    for (const [route, ready, name] of shots) {
      // The changing `r` value makes each visit a full page load; with a different hash alone the
      // browser would stay in the document it already has.
      await e.page.goto(`${e.origin}/h5/?r=${Date.now()}#/${route}`)
      await pageAt(route).locator(ready).first().waitFor()
      await e.screenshot(name)
    }
    await e.page.goto(`${e.origin}/h5/?r=${Date.now()}#/pages/user/release/release`)
    await pageAt('pages/user/release/release').locator('.topic-row__labels').first().click()
    await waitForHash('pages/chat/secondaryLabel/secondaryLabel')
    const label = pageAt('pages/chat/secondaryLabel/secondaryLabel')
    await label.locator('.topic-card').first().waitFor()
    await e.screenshot('social-label-page')

    // The colour scheme belongs to the page and outlasts a navigation, so it is set before the
    // load and put back to light at the end.
    await e.page.emulateMedia({ colorScheme: 'dark' })
    await e.page.goto(`${e.origin}/h5/?r=${Date.now()}#/pages/chat/chat`)
    await pageAt('pages/chat/chat').locator('.topic-card').first().waitFor()
    await e.screenshot('social-feed-dark')
    await e.page.emulateMedia({ colorScheme: 'light' })
  }, 60_000)
})
