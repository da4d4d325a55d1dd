/*
 * Drives the activity page and the video page in a mounted app and checks what they show and which
 * requests they send. The shared fixture in fx supplies the server, opens pages and records
 * requests, so a test opens a URL, acts on the top page, then compares DOM, toasts and requests.
 * The feedback tests follow one path: fill the textarea, tap 提交反馈, then look at Member/feedBack.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '../helpers'
import { callServer, demoMember, tapText, useDiscoveryFixture } from './discovery-support'

const fx = useDiscoveryFixture()

async function typeFeedback(a: MountedApp, text: string) {
  const box = a.topElement().querySelector<HTMLTextAreaElement>('textarea')!
  box.value = text
  // Setting value from script fires no input event, so one is dispatched by hand; otherwise an
  // input listener would not learn of the new text.
  box.dispatchEvent(new Event('input'))
  await a.settle()
}

describe('activity page', () => {
  it.each([
    [1, false],
    [2, true],
    [3, false],
  ])('banner %i shows its picture; feedback box: %s', async (id, withBox) => {
    // The expected picture address comes from the server's own answer, so no literal has to follow
    // the seed data.
    const ad = await callServer<{ adv_code: string }>(fx.server, 'index/show_ad', { id })
    const a = await fx.open(`/pages/index/activity/activity?id=${id}`)
    // The id must go out as a number although the URL carries text: toEqual would reject '2' for
    // 2.
    expect(fx.requests.to('index/show_ad').map((r) => r.params)).toEqual([{ id }])
    expect(a.topElement().querySelector('.activity__picture')?.getAttribute('src')).toBe(ad.result.adv_code)
    expect(!!a.topElement().querySelector('textarea')).toBe(withBox)
    if (withBox) expect(a.topElement().querySelector('textarea')?.placeholder).toBe('请输入您的意见')
  })

  it('sends a signed-out member to the login page and keeps the text', async () => {
    const a = await fx.open('/pages/index/activity/activity?id=2')
    await typeFeedback(a, '希望多一些公益活动')
    await tapText(a, '提交反馈')
    expect(a.top()?.path).toBe('pages/login/login')
    expect(fx.requests.to('Member/feedBack')).toHaveLength(0)
    a.runtime.navigateBack()
    await a.settle()
    expect(a.topElement().querySelector('textarea')?.value).toBe('希望多一些公益活动')
  })

  it.each(['', '   '])('refuses empty feedback (%j) with "请输入您的意见" and sends nothing', async (text) => {
    // A member is signed in here because a signed-out one is sent to the login page.
    const a = await fx.open('/pages/index/activity/activity?id=2', await demoMember(fx.server))
    await typeFeedback(a, text)
    await tapText(a, '提交反馈')
    expect(a.toasts).toEqual(['请输入您的意见'])
    expect(fx.requests.to('Member/feedBack')).toHaveLength(0)
  })

  it('sends the feedback, shows the reply and empties the box', async () => {
    const a = await fx.open('/pages/index/activity/activity?id=2', await demoMember(fx.server))
    await typeFeedback(a, '希望多一些公益活动')
    await tapText(a, '提交反馈')
    expect(fx.requests.to('Member/feedBack').map((r) => r.params)).toEqual([{ fb_content: '希望多一些公益活动' }])
    expect(a.toasts).toEqual(['提交成功，感谢您的反馈'])
    expect(a.topElement().querySelector('textarea')?.value).toBe('')
  })
})

describe('video page', () => {
  it('titles itself by the campaign and plays its video in a loop', async () => {
    const info = JSON.stringify({
      goods_name: '折叠太阳能露营灯',
      goodsvideo_name: `${fx.server.origin}/media/videos/campaign-1.mp4`,
    })
    const a = await fx.open(`/pages/index/video/video?info=${info}`)
    expect(a.top()?.title.value).toBe('折叠太阳能露营灯')
    const video = a.topElement().querySelector('video')!
    expect(video.getAttribute('src')).toBe(`${fx.server.origin}/media/videos/campaign-1.mp4`)
    expect(video.hasAttribute('loop')).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(true)
  })

  it('keeps its title and shows no player when the record is damaged', async () => {
    // The JSON ends right after the colon, so it cannot be parsed.
    const a = await fx.open('/pages/index/video/video?info={"goods_name":')
    expect(a.top()?.title.value).toBe('详情')
    expect(a.topElement().querySelector('video')).toBeNull()
  })
})
