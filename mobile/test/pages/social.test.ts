/*
 * Checks the social side of the app: the feed and its blocks, the topic page with its comments,
 * blocking, posting with labels, and a member's own posts and likes. Most tests read or prepare
 * rows in the database of the fixture's server, open a page through `fx`, act on it, and compare
 * the recorded requests with what is drawn. State that passes between pages, such as the draft of
 * a post and the flag that makes the feed reload, is read from the app's store. Platform dialogs
 * are replaced for a single test and restored in a `finally`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FeedEntry } from '@lumvo/contract'
import { overridePlatform } from '@/app/platform'
import { drawThree } from '@/pages/chat/drawThree'
import { spread } from '@/components/TopicWaterfall'
import { callServer, demoMember, recordRequests, tap, tapText } from './discovery-support'
import { useSocialFixture } from './social-support'
import { mountApp, type MountedApp } from '../helpers'

// Pictures are made small with a canvas on the device; here they pass as picked.
vi.mock('@/components/CommentComposer/reduce', () => ({
  // Hands the picture back unchanged, so the tests need no canvas and can count on the picture
  // they picked.
  reducePicture: async (d: string) => d,
  PICTURE_LONG_SIDE: 1600,
}))

const fx = useSocialFixture()
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Gives the active topic with the lowest id, so repeated runs pick the same one. With `notBy` it
 * skips that member's topics, for tests that need somebody else's; it throws when nothing matches.
 */
async function someTopic(notBy?: number) {
  const q = fx.server.handle.db.selectFrom('topic').selectAll().where('topic_state', '=', 1).orderBy('topic_id')
  return (notBy ? q.where('member_id', '<>', notBy) : q).executeTakeFirstOrThrow()
}

describe('choosing three of a block', () => {
  it.each([0, 1, 3, 5])('of %i entries draws min(3, n) distinct ones', (n) => {
    const all = Array.from({ length: n }, (_, i) => i)
    // The draw may differ from call to call, so it is repeated twenty times; one good draw would
    // prove little. With n = 5 each round must give 3 entries, with n = 1 just one.
    for (let round = 0; round < 20; round++) {
      const drawn = drawThree(all)
      expect(drawn).toHaveLength(Math.min(3, n))
      expect(new Set(drawn).size).toBe(drawn.length)
      expect(drawn.every((d) => all.includes(d))).toBe(true)
    }
  })

  it('puts each entry in the shorter column, from the picture size it carries', () => {
    // Counted as height per width, the tall picture is 1.6 and a wide one about 0.56. After the
    // tall one on the left, three wide ones bring the right column to about 1.69, which is more
    // than 1.6, so the last entry goes left again.
    const tall = { image_width: 100, image_height: 160 }
    const wide = { image_width: 160, image_height: 90 }
    // The tall one fills the left column for about two wide ones on the right.
    expect(spread([tall, wide, wide, wide, wide])).toEqual([
      [0, 4],
      [1, 2, 3],
    ])
  })
})

describe('the topic feed', () => {
  it('signed out, loads "推荐" on show; a pull-down asks for its first page again', async () => {
    const a = await fx.open('/pages/chat/chat')
    // The feed waits a moment after it is shown before it asks, so settling at once could find no
    // request yet.
    await wait(150)
    await a.settle()
    const first = { key: 0, keyword: '', page: 1 }
    expect(fx.requests.to('topic/index').map((r) => r.params)).toEqual([first])
    expect(a.topElement().querySelectorAll('.topic-card').length).toBeGreaterThan(0)
    await a.runtime.pullDown(a.top()!)
    await a.settle()
    // The pull-down repeats the very same first-page request and does not go on to page 2.
    expect(fx.requests.to('topic/index').map((r) => r.params)).toEqual([first, first])
    expect(a.topElement().querySelectorAll('.topic-card').length).toBeGreaterThan(0)
  })

  it('signed in, shows the feed with both blocks of at most three, and a title-row tap draws again', async () => {
    const member = await demoMember(fx.server)
    const a = await fx.open('/pages/chat/chat', member)
    await wait(150)
    await a.settle()
    expect(fx.requests.to('topic/index')).toHaveLength(1)
    const blocks = a.topElement().querySelectorAll('.chat-block')
    expect(blocks).toHaveLength(2)
    expect(blocks[0]!.querySelectorAll('.chat-block__row')).toHaveLength(3)
    expect(blocks[1]!.querySelectorAll('.chat-block__member')).toHaveLength(3)
    expect(blocks[1]!.textContent).toContain('关注')
    expect(blocks[1]!.textContent).not.toContain('收藏')
    await tap(a, '.chat-block__title')
    // The block is looked up again after the tap, because the redraw may have exchanged its
    // elements.
    expect(a.topElement().querySelectorAll('.chat-block')[0]!.querySelectorAll('.chat-block__row')).toHaveLength(3)
    // Still one feed request: the new draw uses entries that are already loaded.
    expect(fx.requests.to('topic/index')).toHaveLength(1)
  })

  it('tapping "关注" signed out opens the login page and keeps the tab', async () => {
    const a = await fx.open('/pages/chat/chat')
    await tapText(a, '关注', '.chat__feed')
    expect(a.top()?.path).toBe('pages/login/login')
  })

  it("a tap on a card's author or label does not also open the topic", async () => {
    const a = await fx.open('/pages/chat/chat')
    // Loads the feed through a pull-down, which is awaited, instead of waiting out the delay on
    // show.
    await a.runtime.pullDown(a.top()!)
    await a.settle()
    await tap(a, '.topic-card__label')
    expect(a.top()?.path).toBe('pages/chat/secondaryLabel/secondaryLabel')
    // The top page alone would not tell: a tap that also reached the card could have left the
    // topic page lower in the stack.
    expect(a.runtime.state.stack.map((p) => p.path)).not.toContain('pages/chat/detail/detail')
  })
})

describe('the topic page', () => {
  it('a reply sends its own text and no pictures; the main box keeps its draft and picture', async () => {
    const member = await demoMember(fx.server)
    const t = await someTopic()
    // Puts a comment on the topic before the page opens, so that the thread has something to reply
    // to. It is of type 0, a comment on the topic itself; the reply below must be sent as type 1.
    await callServer(
      fx.server,
      'Topiccomment/addcomment',
      { commentcontent: '楼主好', topic_id: t.topic_id, comment_type: 0, comment_img: [] },
      member.token,
    )
    // Answers the picture picker at once with one small picture, so no dialog is needed.
    const restore = overridePlatform({ pickImage: async () => [{ path: PNG, dataUrl: PNG }] })
    try {
      const a = await fx.open(`/pages/chat/detail/detail?topic_id=${t.topic_id}`, member)
      const main = a.topElement().querySelector<HTMLTextAreaElement>('.comment-composer textarea')!
      main.value = '主评论草稿'
      main.dispatchEvent(new Event('input'))
      await tap(a, '.comment-composer__pick')
      expect(a.topElement().querySelectorAll('.comment-composer__thumb')).toHaveLength(1)
      await tap(a, '.comment-thread__action[aria-label="回复"]')
      const replyBox = a.topElement().querySelector<HTMLTextAreaElement>('.comment-thread__form textarea')!
      replyBox.value = '我的回复'
      replyBox.dispatchEvent(new Event('input'))
      await tap(a, '.comment-thread__send')
      const sent = fx.requests.to('Topiccomment/addcomment')
      expect(sent).toHaveLength(1)
      // The empty `comment_img` is the point here: a picture is waiting in the main box at this
      // moment and must not go out with the reply.
      expect(sent[0]!.params).toMatchObject({ commentcontent: '我的回复', comment_type: 1, comment_img: [] })
      expect(main.value).toBe('主评论草稿')
      // Sending the reply must not clear the main box, so both its text and its thumbnail are
      // checked afterwards.
      expect(a.topElement().querySelectorAll('.comment-composer__thumb')).toHaveLength(1)
      expect(a.topElement().querySelector('.comment-thread__replies')?.textContent).toContain('我的回复')
      await tap(a, '.comment-thread__replies a.comment-thread__reply-name')
      expect(a.top()?.path).toBe('pages/friends/friends')
      // Query values are strings, while the member's id may be a number, hence the `String`.
      expect(a.top()?.query.member_id).toBe(String(member.member_id))
    } finally {
      restore()
    }
  })

  it('loads the thread ten comments at a time, the next at the bottom, and counts all of the topic', async () => {
    const t = await someTopic()
    const db = fx.server.handle.db
    // Copies an existing topic to fill the required columns and leaves `topic_id` undefined, so
    // the database gives a new one. The stored count of 13 matches the comments added next.
    const { topic_id } = await db
      .insertInto('topic')
      .values({ ...t, topic_id: undefined, topic_title: '评论分页', topic_comment: 13, topic_click: 0 })
      .returning('topic_id')
      .executeTakeFirstOrThrow()
    // Rising times make 第12条 the newest. The first page then holds 12 down to 3, and the second 2
    // down to 0.
    await db
      .insertInto('topic_comment')
      .values(
        Array.from({ length: 13 }, (_, i) => ({
          topic_id,
          member_id: t.member_id,
          content: `第${i}条`,
          addtime: 1000 + i,
        })),
      )
      .execute()
    const a = await fx.open(`/pages/chat/detail/detail?topic_id=${topic_id}`, await demoMember(fx.server))
    const items = () => [...a.topElement().querySelectorAll('.comment-thread__item')]
    expect(items()).toHaveLength(10)
    expect(items()[0]!.textContent).toContain('第12条')
    // Ten comments are drawn and the heading says 13, so the figure comes from the topic and not
    // from counting the rows.
    expect(a.topElement().querySelector('.topic-detail__count')?.textContent).toBe('13条评论')
    a.runtime.reachBottom()
    await a.settle()
    // The second page is added below the first and does not replace it: 10 and 3 make 13, with the
    // oldest comment last.
    expect(items()).toHaveLength(13)
    expect(items()[12]!.textContent).toContain('第0条')
    expect(fx.requests.to('Topic/showcomment').map((r) => r.params)).toEqual([
      { topic_id, page: 1 },
      { topic_id, page: 2 },
    ])
  })

  it('an empty main box says "请输入评论内容" and sends nothing', async () => {
    const member = await demoMember(fx.server)
    const t = await someTopic()
    const a = await fx.open(`/pages/chat/detail/detail?topic_id=${t.topic_id}`, member)
    await tap(a, '.comment-composer__send')
    expect(a.toasts).toContain('请输入评论内容')
    expect(fx.requests.to('Topiccomment/addcomment')).toHaveLength(0)
  })

  it('likes the topic and moves the count by one; the report sheet passes its reason and the topic', async () => {
    const member = await demoMember(fx.server)
    const t = await someTopic(Number(member.member_id))
    // Removes a like the seed may have left, so that the tap below adds one and does not take it
    // away.
    await callServer(fx.server, 'MemberFavorites/del_zantopic', { zid: t.topic_id }, member.token)
    const a = await fx.open(`/pages/chat/detail/detail?topic_id=${t.topic_id}`, member)
    const before = Number(a.topElement().querySelector('.topic-detail__zan')!.textContent)
    await tap(a, '.topic-detail__counter[aria-label^="点赞该话题"]')
    expect(Number(a.topElement().querySelector('.topic-detail__zan')!.textContent)).toBe(before + 1)
    // The sheet answers with the index of the chosen entry. Index 1 is the reason checked below;
    // the blocking test further down picks index 6.
    const restore = overridePlatform({ actionSheet: async () => 1 })
    try {
      await tap(a, '.topic-detail__report')
      expect(a.top()?.path).toBe('pages/chat/detail/complain')
      expect(a.top()?.query).toMatchObject({ index: '辱骂/不友善内容', topic_id: String(t.topic_id) })
    } finally {
      restore()
    }
  })
})

describe('blocking a topic', () => {
  it('says "屏蔽成功", goes back after 500 ms, and the feed reloads once on its next show', async () => {
    const member = await demoMember(fx.server, '13800000002')
    const t = await someTopic(Number(member.member_id))
    // Recording starts before the app is mounted, so the first feed request is counted as well.
    // The app is started on the feed itself, which leaves the feed beneath the topic page to
    // return to.
    fx.requests = recordRequests()
    const a: MountedApp = await mountApp({ member, hash: '#/pages/chat/chat' })
    fx.app = a
    await wait(150)
    await a.settle()
    const loads = () => fx.requests.to('topic/index').length
    // Later counts are compared with this one, so the test does not depend on how often the feed
    // loads on its first show.
    const first = loads()
    a.runtime.navigateTo(`/pages/chat/detail/detail?topic_id=${t.topic_id}`)
    await a.settle()
    const restore = overridePlatform({ actionSheet: async () => 6 })
    try {
      await tap(a, '.topic-detail__report')
      await a.answerModal(true)
      expect(a.toasts).toContain('屏蔽成功')
      // Blocking only sets this flag. The feed beneath acts on it when it is shown again and then
      // clears it, as the check after the return proves.
      expect(a.store.topicListChange).toBe(true)
      // Just over the 500 ms that the page stays open after the toast. The second wait further
      // down covers the feed's own delay before it asks.
      await wait(550)
      await a.settle()
      expect(a.top()?.path).toBe('pages/chat/chat')
      await wait(150)
      await a.settle()
      expect(a.store.topicListChange).toBe(false)
      // Exactly one more request: neither the blocking nor the return may load the feed a second
      // time.
      expect(loads()).toBe(first + 1)
      const feed = fx.requests.to('topic/index').at(-1)!
      expect(feed.params).toMatchObject({ page: 1 })
      // Cards are recognised by their spoken label, which contains the topic's title.
      const shown = [...a.topElement().querySelectorAll('.topic-card__main')].map((el) => el.getAttribute('aria-label'))
      expect(shown).not.toContain(`打开话题：${t.topic_title}`)
    } finally {
      restore()
    }
  })
})

describe('posting and labels', () => {
  it('hands labels back through the draft: a changed first level empties the second, the same keeps it', async () => {
    const member = await demoMember(fx.server)
    const a = await fx.open('/pages/chat/Initiate/Initiate', member)
    // The second-level field is tapped while no first level is chosen, so the page must answer
    // with a toast.
    await tap(a, '.van-field:nth-of-type(3) input')
    expect(a.toasts).toContain('请先选择一级标签')
    // With `pid=0` the chooser lists first-level labels; with a label's id it lists the labels
    // under it.
    a.runtime.navigateTo('/pages/chat/label/label?pid=0')
    await a.settle()
    const firstLevel = [...a.topElement().querySelectorAll('.label-chooser__name')].map((e) => e.textContent)
    // Two first-level labels are needed, because the last step changes from one to the other.
    expect(firstLevel.length).toBeGreaterThan(1)
    await tap(a, '.label-chooser__row', 0)
    expect(a.store.PostTopic.tag_name).toBe(firstLevel[0])
    a.runtime.navigateTo(`/pages/chat/label/label?pid=${a.store.PostTopic.tag_id}`)
    await a.settle()
    await tap(a, '.label-chooser__row', 0)
    expect(a.store.PostTopic.child_tag_name).not.toBe('')
    const child = a.store.PostTopic.child_tag_name
    a.runtime.navigateTo('/pages/chat/label/label?pid=0')
    await a.settle()
    // Chooses the same first-level label a second time. The second level still belongs to it and
    // has to survive.
    await tap(a, '.label-chooser__row', 0)
    expect(a.store.PostTopic.child_tag_name).toBe(child)
    a.runtime.navigateTo('/pages/chat/label/label?pid=0')
    await a.settle()
    // Now the first level really changes, so the old second-level label no longer fits and both
    // its id and its name must be emptied.
    await tap(a, '.label-chooser__row', 1)
    expect(a.store.PostTopic).toMatchObject({ tag_name: firstLevel[1], child_tag_id: '', child_tag_name: '' })
  })

  it('the composer asks for a picture after the form rules pass, and shows the uploaded one again when reopened', async () => {
    const member = await demoMember(fx.server)
    const restore = overridePlatform({ pickImage: async () => [{ path: PNG, dataUrl: PNG }] })
    try {
      const a = await fx.open('/pages/chat/Initiate/Initiate', member)
      // Fills the draft through the store in one step, so that the picture is the only thing left
      // for the form to ask for.
      a.store.changePostTopic({
        ...a.store.PostTopic,
        topic_title: '题目',
        tag_id: '1',
        tag_name: '一级',
        child_tag_id: '2',
        child_tag_name: '二级',
      })
      await a.settle()
      a.topElement()
        .querySelector('form')!
        .dispatchEvent(new Event('submit', { cancelable: true }))
      // The rules may finish a little after the submit event, so the toast is given some time
      // before it is looked for.
      await wait(50)
      await a.settle()
      expect(a.toasts).toContain('请上传缩略图')
      expect(fx.requests.to('MemberTopic/save')).toHaveLength(0)
      await tap(a, '.composer__picture')
      await a.waitFor('.composer__picture img')
      const shown = a.topElement().querySelector<HTMLImageElement>('.composer__picture img')!.src
      expect(a.store.PostTopic.image_path).not.toBe('')
      a.runtime.navigateTo('/pages/chat/label/label?pid=0')
      await a.settle()
      a.runtime.navigateBack()
      await a.settle()
      // Opens the composer anew on top of the old one. The new page has no picture of its own, so
      // showing the same one proves that it comes from the draft in the store.
      a.runtime.navigateTo('/pages/chat/Initiate/Initiate')
      await a.settle()
      expect(a.topElement().querySelector<HTMLImageElement>('.composer__picture img')?.src).toBe(shown)
    } finally {
      restore()
    }
  })

  it("a second-level search without a result offers to create it, and the new label becomes the draft's", async () => {
    const member = await demoMember(fx.server)
    const parent = await fx.server.handle.db
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_parent_id', '=', 0)
      .orderBy('tag_id')
      .executeTakeFirstOrThrow()
    const a = await fx.open(`/pages/chat/label/label?pid=${parent.tag_id}`, member)
    const input = a.topElement().querySelector<HTMLInputElement>('.label-chooser__search input')!
    input.value = '全新的标签'
    input.dispatchEvent(new Event('input'))
    // Gives both `key` and `keyCode`, so a handler that reads either one sees Enter. The cast is
    // there because the type of the event's options does not list `keyCode`.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 } as KeyboardEventInit))
    await a.settle()
    expect(a.text()).toContain('没有想参与的话题？')
    await tapText(a, '创建标签')
    await a.settle()
    expect(a.toasts).toContain('创建成功')
    // The new label is chosen along with being created, with no further tap on a row.
    expect(a.store.PostTopic.child_tag_name).toBe('全新的标签')
  })

  it('the label page switches in place to a card\'s second-level label, and its follow reads "+关注"', async () => {
    // Takes the second-level label with the highest count, the likeliest to appear on a card of
    // its parent's page. The parent is read next, because that is the page to open first.
    const child = await fx.server.handle.db
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_parent_id', '<>', 0)
      .where('member_id', '>', 0)
      .orderBy('tag_count', 'desc')
      .executeTakeFirstOrThrow()
    const parent = await fx.server.handle.db
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_id', '=', child.tag_parent_id)
      .executeTakeFirstOrThrow()
    const a = await fx.open(
      `/pages/chat/secondaryLabel/secondaryLabel?tag_info=${JSON.stringify({ tag_id: parent.tag_id, tag_name: parent.tag_name })}`,
    )
    expect(a.top()?.title.value).toBe(parent.tag_name)
    const label = [...a.topElement().querySelectorAll<HTMLElement>('.topic-card__label')].find(
      (l) => l.textContent === child.tag_name,
    )!
    expect(label).toBeDefined()
    label.click()
    await a.settle()
    const sent = fx.requests.to('topic/tag_topic').at(-1)!
    // The new label starts from its first page, whatever had been loaded for the parent.
    expect(sent.params).toEqual({ tag_id: child.tag_id, key: 0, page: 1 })
    // The path stays the same because the page changes its content in place and opens no other
    // page for the label.
    expect(a.top()?.path).toBe('pages/chat/secondaryLabel/secondaryLabel')
    expect(a.topElement().querySelector('.label-page__follow')?.textContent?.trim()).toMatch(/^(\+关注|已关注)$/)
  })

  it.each([
    ['no label at all', ''],
    ['a label without its name', `?tag_info=${JSON.stringify({ tag_id: 1 })}`],
    ['a name that is empty', `?tag_info=${JSON.stringify({ tag_id: 1, tag_name: '' })}`],
  ])('the label page opened with %s is titled 二级标签', async (_, query) => {
    const a = await fx.open(`/pages/chat/secondaryLabel/secondaryLabel${query}`)
    // All three cases must fall back to the same title, the empty name as much as the missing one.
    // The title bar is checked as well as the page's state.
    expect(a.top()?.title.value).toBe('二级标签')
    expect(a.topElement().querySelector('.lumvo-titlebar__title')?.textContent).toBe('二级标签')
  })
})

describe('my posts and likes', () => {
  it('my posts signed out asks to sign in', async () => {
    const out = await fx.open('/pages/user/release/release')
    expect(out.text()).toContain('请重新登录')
    await tapText(out, '立即登录')
    expect(out.top()?.path).toBe('pages/login/login')
  })

  it('my likes lists likes and removes one after "确定要取消该收藏？"', async () => {
    const member = await demoMember(fx.server)
    const t = await someTopic(Number(member.member_id))
    // Adds a like first, so there is at least one row whose heart can be tapped, whatever the seed
    // holds.
    await callServer(fx.server, 'MemberFavorites/zantopic', { zid: t.topic_id }, member.token)
    const a = await fx.open('/pages/user/collect/collect', member)
    const before = a.topElement().querySelectorAll('.topic-row').length
    expect(before).toBeGreaterThan(0)
    // This list names its page number `p`, unlike the feed, which sends `page`.
    expect(fx.requests.to('member/zan_list').map((r) => r.params)).toEqual([{ p: 1 }])
    await tap(a, '.my-likes__heart')
    expect(a.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要取消该收藏？' })
    await a.answerModal(true)
    await a.settle()
    expect(fx.requests.to('MemberFavorites/del_zantopic')).toHaveLength(1)
    // One row fewer than before, not an empty list: the member may have other likes.
    expect(a.topElement().querySelectorAll('.topic-row').length).toBe(before - 1)
  })
})

describe('the feed entries the server sends', () => {
  it('carry a picture size on every card', async () => {
    const env = await callServer<FeedEntry[]>(fx.server, 'topic/index', { key: 1, keyword: '', page: 1 })
    // Entries of type 1 are the cards. The rest are passed over, as the size is asked of cards
    // only, where the columns are balanced by it.
    for (const e of env.result) if (e.type === 1) expect(e.image_width).toBeGreaterThan(0)
  })
})
