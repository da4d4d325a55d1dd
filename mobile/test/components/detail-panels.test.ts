// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { overridePlatform, type ShareOptions } from '@/app/platform'
import { useAppStore } from '@/app/store'
import { RichContent, prepareBody } from '@/components/RichContent'
import { SharePanel, shareLink } from '@/components/SharePanel'
import { CommentThread, type ThreadComment } from '@/components/CommentThread'
import { CampaignTeam } from '@/components/CampaignTeam'

/**
 * Ends in pages/, so a link is this base plus a path and a query. It doubles as the store's share
 * address in the panel test.
 */
const BASE = 'https://lumvo.example/h5/#/pages/'
/**
 * Holds the undo function of a platform override. The hook below runs it even when a test fails,
 * so a fake never reaches the next test, and clears it so that it is not run twice.
 */
let restore: (() => void) | null = null
afterEach(() => {
  restore?.()
  restore = null
})

describe('share links', () => {
  // The type is not the path segment: project links to welfare/detail and welfare to
  // project/detail. A chat carries its id as topic_id instead of goods_id, and a type with no
  // detail page, such as video, gets the bare base without the id.
  it.each([
    ['project', 7, `${BASE}welfare/detail/detail?goods_id=7`],
    ['welfare', 8, `${BASE}project/detail/detail?goods_id=8`],
    ['subscription', 9, `${BASE}subscription/detail/detail?goods_id=9`],
    ['chat', 10, `${BASE}chat/detail/detail?topic_id=10`],
    ['video', 11, BASE],
    ['', 12, BASE],
  ])('type %s with id %s links to %s', (type, id, link) => {
    expect(shareLink(BASE, type, id)).toBe(link)
  })

  it.each([
    ['微信', 'session', true],
    ['朋友圈', 'timeline', false],
  ] as const)(
    '"%s" shares to the %s scene and closes the sheet whatever the outcome',
    async (label, scene, succeeds) => {
      // A Pinia must be active before the store is used, and a new one for each row keeps state
      // from carrying over.
      setActivePinia(createPinia())
      useAppStore().shareUrl = BASE
      const shared: ShareOptions[] = []
      restore = overridePlatform({
        // The comma expression records the options first and settles afterwards, so the rejected
        // row can be held to the same expectation as the successful one.
        share: async (o) => (shared.push(o), succeeds ? true : Promise.reject(new Error('cancelled'))),
      })
      const w = mount(SharePanel, {
        props: {
          show: true,
          type: 'welfare',
          goods_id: 5,
          goods_name: '山区图书角',
          goods_image: 'https://x/c.png',
          goods_desc: '送书',
        },
        attachTo: document.body,
      })
      const button = w.findAll('button').find((b) => b.text() === label)!
      await button.trigger('click')
      // One call is expected, with a link built from the store's address: type welfare and id 5
      // give project/detail/detail?goods_id=5.
      expect(shared).toEqual([
        {
          provider: 'weixin',
          scene,
          href: `${BASE}project/detail/detail?goods_id=5`,
          title: '山区图书角',
          summary: '送书',
          imageUrl: 'https://x/c.png',
        },
      ])
      // Looks at the last update only; it must be false in the row where sharing rejects as well.
      expect(w.emitted('update:show')?.at(-1)).toEqual([false])
      // The panel is attached to the body, so without this its elements would still be in the
      // document for the next row.
      w.unmount()
    },
  )
})

describe('the rich content renderer', () => {
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', /<script/],
    ['an event handler', '<img src="https://x/a.png" onerror="alert(1)">', /onerror/],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', /javascript:/],
  ])('removes %s', (_n, html, bad) => {
    const w = mount(RichContent, { props: { content: html } })
    // Checks only that the dangerous part is gone, not what remains of the markup.
    expect(w.html()).not.toMatch(bad)
  })

  it('keeps pictures, video and audio, makes them playable and previews a tapped picture', async () => {
    const previews: Array<[readonly string[], number | string | undefined]> = []
    restore = overridePlatform({ previewImage: (urls, current) => void previews.push([urls, current]) })
    // The second argument asks for block pictures; without it the style has no display:block, as
    // the last test of this group shows. The upper-case IMG makes sure tags are matched whatever
    // their case.
    const body = prepareBody(
      '<p>文</p><img src="https://x/a.png"><IMG src="https://x/b.png"><video src="https://x/v.mp4"></video><audio src="https://x/s.mp3"></audio>',
      true,
    )
    const w = mount(RichContent, { props: { content: body, imageProp: { mode: 'widthFix', lazyLoad: true } } })
    await nextTick()
    const imgs = w.findAll('img')
    expect(imgs).toHaveLength(2)
    for (const img of imgs) {
      // Compares the attribute as written, without a space after the colon; a style set through
      // the DOM would be serialised with one and fail here.
      expect(img.attributes('style')).toContain('max-width:100%')
      expect(img.attributes('style')).toContain('display:block')
      expect(img.attributes('loading')).toBe('lazy')
    }
    expect((w.find('video').element as HTMLVideoElement).controls).toBe(true)
    expect((w.find('audio').element as HTMLAudioElement).controls).toBe(true)
    await imgs[1]!.trigger('click')
    // A tap hands over all pictures of the body in document order plus the zero-based index of the
    // tapped one, so the second picture gives 1.
    expect(previews).toEqual([[['https://x/a.png', 'https://x/b.png'], 1]])
  })

  it('caps pictures without making them blocks when asked so, and leaves an empty body alone', () => {
    // The exact string also fixes that the style goes in front of the existing attributes.
    expect(prepareBody('<img src="a">')).toBe('<img style="max-width:100%;height:auto;" src="a">')
    expect(prepareBody('')).toBe('')
    expect(prepareBody(null)).toBe('')
  })
})

describe('the comment thread', () => {
  // Builds a complete comment from an id, with overrides winning. Author ids are offset by 100, so
  // mixing up the two ids would show.
  const comment = (id: number, more: Partial<ThreadComment> = {}): ThreadComment => ({
    id,
    authorId: 100 + id,
    authorName: `会员${id}`,
    avatar: '',
    content: `内容${id}`,
    images: [],
    replies: [],
    time: '2027-01-05 20:00',
    liked: false,
    likes: 0,
    replyCount: 0,
    check: false,
    commentcontent: '',
    ...more,
  })

  it('shows neither pictures nor replies when a comment has none, and 0 for absent counts', () => {
    // The casts let undefined through the types to imitate counts that are absent from the data;
    // likes and replies must each read 0.
    const w = mount(CommentThread, {
      props: {
        comments: [comment(1, { likes: undefined as unknown as number, replyCount: undefined as unknown as number })],
      },
    })
    expect(w.find('.comment-thread__images').exists()).toBe(false)
    expect(w.find('.comment-thread__replies').exists()).toBe(false)
    expect(w.findAll('.comment-thread__count').map((c) => c.text())).toEqual(['0', '0'])
  })

  it('shows markup of a member as text and previews a comment picture from the tapped one', async () => {
    const w = mount(CommentThread, {
      props: {
        comments: [
          comment(2, {
            content: '&lt;b&gt;x&lt;/b&gt;',
            images: ['https://x/1.jpg', 'https://x/2.jpg'],
            replies: [{ name: '阿木', content: '好' }],
          }),
        ],
      },
    })
    // The entities are decoded once and the result is shown as characters. Had it been parsed as
    // markup, the text would be just x.
    expect(w.find('.comment-thread__body').text()).toBe('<b>x</b>')
    expect(w.find('.comment-thread__reply').text()).toBe('阿木：好')
    await w.findAll('.comment-thread__image')[1]!.trigger('click')
    expect(w.emitted('preview')).toEqual([[['https://x/1.jpg', 'https://x/2.jpg'], 1]])
  })

  it('shows a reply form for each comment whose form is open', () => {
    const w = mount(CommentThread, {
      props: { comments: [comment(1, { check: true }), comment(2), comment(3, { check: true })] },
    })
    // Forms hang on each comment's own check flag, so two can be open at once and opening one does
    // not close another.
    expect(w.findAll('.comment-thread__item').map((li) => li.find('.comment-thread__form').exists())).toEqual([
      true,
      false,
      true,
    ])
  })
})

describe('the team block below the story', () => {
  it('lists the team in order, and is absent for a campaign without one', () => {
    const team = [
      { name: '李雷', role: '设计', avatar_url: 'https://x/a.png', intro: '十年经验' },
      { name: '韩梅梅', role: '', avatar_url: '', intro: '' },
    ]
    const w = mount(CampaignTeam, { props: { team } })
    expect(w.find('h3').text()).toBe('团队成员')
    // The role is drawn inside the name element, which is why the first entry reads as one string;
    // without a role the name stands alone.
    expect(w.findAll('li').map((li) => li.find('.team__name').text())).toEqual(['李雷设计', '韩梅梅'])
    // A member without an avatar URL gets the first character of the name in its place.
    expect(w.findAll('li')[1]!.find('.team__avatar').text()).toBe('韩')
    expect(
      mount(CampaignTeam, { props: { team: [] } })
        .find('section')
        .exists(),
    ).toBe(false)
  })
})
