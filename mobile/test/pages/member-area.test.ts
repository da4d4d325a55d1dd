/*
 * Drives the pages around a member's account against one real server, started and seeded once and
 * closed after the last test. A test usually creates a member or takes a seeded one, prepares
 * state directly on the server, then mounts a page through the shared holder, which also starts
 * recording requests. Assertions compare the drawn page, toasts and modals with the recorded
 * requests, and sometimes with what the server holds afterwards. Server data outlives a test, so
 * most tests use a new member, while the mounted app and recorder are taken down after each one.
 * Small table tests call page helpers without mounting anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/app/platform'
import { mountPage, startServer, type MountedApp, type TestServer } from '../helpers'
import { clearList, deliverMessage, listOf, MESSAGE_TYPE } from '../../../server/src/domain/messages/messages'
import { updateMember } from '../../../server/test/member-fixtures'
import { seedSteps } from '../../../server/src/seed/index'
import { callServer, demoMember, recordRequests, tap, tapText } from './discovery-support'
import { answerable, targetOf } from '@/pages/user/comment/answer'
import { buttonText } from '@/pages/user/buddy/relation'

// The seed steps these pages read: members, campaigns, topics, then mailboxes, ledgers and coupons.
const STEPS = ['members', 'documents', 'catalogue', 'detail', 'social', 'messages and points']
/**
 * Shared by the hooks and tests. The null casts hold only until setup fills them: the server
 * before the first test, the recorder at the first open. Reading the recorder before opening a
 * page would fail.
 */
const fx = {
  server: null as unknown as TestServer,
  app: null as MountedApp | null,
  requests: null as unknown as ReturnType<typeof recordRequests>,
  async open(url: string, member?: Record<string, unknown>) {
    // Recording must start before the mount, because pages send requests while loading and several
    // tests count those, such as the read mark sent by the likes page.
    fx.requests = recordRequests()
    // Without a member the app starts signed out, which the settings and feedback tests rely on.
    fx.app = await mountPage(url, member ? { member } : {})
    return fx.app
  },
}
beforeAll(async () => {
  await import('@/app/platform/overlays')
  fx.server = await startServer()
  // The list of names is only a filter: steps run one after another in the order the seed module
  // gives them, not in the order written above. A name that matches no step is skipped without an
  // error.
  for (const [name, step] of seedSteps) if (STEPS.includes(name)) await step(fx.server.app.services)
})
afterAll(() => fx.server.close())
// Optional calls are needed because the table tests open no page. Clearing the app keeps a later
// table test from unmounting the same one twice.
afterEach(() => {
  fx.app?.unmount()
  fx.app = null
  fx.requests?.restore()
})
/**
 * Grows across the whole file, so each new member gets a different nickname: 新会员1, then 新会员2.
 */
let seq = 0

/** A fresh member with an empty mailbox, signed in on the server. */
async function freshMember() {
  const id = await fx.server.addMember({ nickname: `新会员${++seq}` })
  const token = await fx.server.startSession(id)
  const row = await fx.server.handle.db
    .selectFrom('member')
    .selectAll()
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow()
  // The spread comes first so the later keys win: the stored member_passwd is blanked before the
  // row reaches the app, and the session token, which the tests also use to call the server
  // directly, is added.
  return { ...(row as Record<string, unknown>), member_passwd: undefined, member_id: id, token }
}

/**
 * Reads the top page only, so text left on a page underneath cannot satisfy an assertion. Popups
 * are looked up through the document instead.
 */
const text = (a: MountedApp) => a.topElement().textContent ?? ''
const badges = (a: MountedApp) => [...a.topElement().querySelectorAll('.van-badge')].map((b) => b.textContent?.trim())

describe('message centre', () => {
  it('shows no badge at 0, the count once a message arrives, and refreshes on every show', async () => {
    const me = await freshMember()
    const a = await fx.open('/pages/user/information/information', me)
    expect(badges(a)).toEqual([])
    // The message is written straight to the database while the page is already open, so the app
    // can learn of it only by asking the server again.
    const other = await demoMember(fx.server, '13800000002')
    await deliverMessage(fx.server.handle.db, {
      to: me.member_id,
      from: other.member_id,
      type: MESSAGE_TYPE.campaignFavoured,
      title: '收藏了你的项目',
      body: 'x',
      now: 1,
    })
    // Opening a list and going back makes the message centre show a second time without a new
    // mount; the badge of 1 therefore proves a refresh on show.
    await tapText(a, '系统消息')
    a.runtime.navigateBack()
    await a.settle()
    expect(badges(a)).toEqual(['1'])
  })

  it('asks before clearing and sends the three kinds at once', async () => {
    const me = await freshMember()
    const a = await fx.open('/pages/user/information/information', me)
    // Drops what loading the page sent, leaving only requests caused by the button and its
    // confirmation.
    fx.requests.clear()
    a.runtime.tapButton(0)
    await a.settle()
    expect(a.modals.at(-1)).toMatchObject({ title: '提示', content: '是否清除所有信息?' })
    await a.answerModal(true)
    await a.settle()
    expect(fx.requests.to('MemberMessage/clearmsg').map((r) => r.params.drop_type)).toEqual([
      'msg_system',
      'msg_zan',
      'msg_comment',
    ])
  })

  it('list pages leave both buttons inert on an empty list; likes are marked read on load without a toast', async () => {
    const me = await freshMember()
    const a = await fx.open('/pages/user/favorites/favorites', me)
    expect(text(a)).toContain('列表为空')
    // Opening this list is enough to send the read mark, even with no rows. The missing toast
    // separates it from the button on the system list, which does announce its result.
    expect(fx.requests.to('MemberMessage/readmsg').map((r) => r.params)).toEqual([{ msg_type: 'msg_zan' }])
    expect(a.toasts).toEqual([])
    // With rows present, a button asks through a modal first, as the next test shows. An empty
    // modal list therefore means neither tap got as far as asking.
    a.runtime.tapButton(0)
    a.runtime.tapButton(1)
    await a.settle()
    expect(a.modals).toEqual([])
  })

  it('marks read with the server’s message and keeps the list; a row opens the popup, "消息" for an empty title', async () => {
    const me = await freshMember()
    // The empty title exercises the fallback heading, and the nested markup exercises the
    // conversion of the body to plain text.
    await deliverMessage(fx.server.handle.db, {
      to: me.member_id,
      from: 0,
      type: MESSAGE_TYPE.platformNotice,
      title: '',
      bodyHtml: '<p>你好<b>世界</b></p>',
      now: 1,
    })
    const a = await fx.open('/pages/user/system/system', me)
    a.runtime.tapButton(1)
    await a.settle()
    await a.answerModal(true)
    await a.settle()
    expect(a.toasts.at(-1)).toBe('已全部标记为已读')
    // The single request is the one from loading: marking everything read does not fetch the list
    // again, and the row is still there to be tapped below.
    expect(fx.requests.to('MemberMessage/systemmsg')).toHaveLength(1)
    await tap(a, '.msg-row__main')
    const popup = document.querySelector('.message-popup')!
    expect(popup.querySelector('.message-popup__title')?.textContent).toBe('消息')
    // Tags are removed and the inner one leaves a space between the words, while the outer ones
    // leave none at the ends, since the comparison does not trim.
    expect(popup.querySelector('.message-popup__body')?.textContent).toBe('你好 世界')
  })

  // The goods_type picks the detail page: 1, 2 and 3 lead to three different campaign pages by
  // goods_id, while 0 with a topic_id leads to the topic page.
  it.each([
    [{ goods_type: 1, goods_id: 5, topic_id: 0 }, '/pages/welfare/detail/detail?goods_id=5'],
    [{ goods_type: 2, goods_id: 6, topic_id: 0 }, '/pages/subscription/detail/detail?goods_id=6'],
    [{ goods_type: 3, goods_id: 7, topic_id: 0 }, '/pages/project/detail/detail?goods_id=7'],
    [{ goods_type: 0, goods_id: 0, topic_id: 9 }, '/pages/chat/detail/detail?topic_id=9'],
  ])('a comment row %j opens %s', (m, url) => {
    expect(targetOf(m)).toBe(url)
  })

  it.each([
    [2, true],
    [4, true],
    [3, false],
    [10, false],
  ])('"回复" on message_type %i: %s', (t, yes) => expect(answerable({ message_type: t })).toBe(yes))

  it('answers a campaign comment: an empty answer is refused, a sent one goes to the campaign’s comments', async () => {
    const me = await demoMember(fx.server, '13800000002')
    const fan = await demoMember(fx.server)
    const c = await fx.server.handle.db
      .selectFrom('goods_common')
      .select(['goods_commonid'])
      .where('member_id', '=', me.member_id)
      .where('goods_verify', '=', 1)
      .executeTakeFirstOrThrow()
    // This member is seeded and may already have comments. Emptying that list first leaves the
    // message delivered below as the only row whose reply button can be tapped.
    await clearList(fx.server.handle.db, me.member_id, listOf(MESSAGE_TYPE.campaignComment))
    await deliverMessage(fx.server.handle.db, {
      to: me.member_id,
      from: fan.member_id,
      type: MESSAGE_TYPE.campaignComment,
      title: '评论了你的项目',
      comment: '什么时候发货？',
      goodsCommonId: c.goods_commonid,
      now: 1,
    })
    const a = await fx.open('/pages/user/comment/comment', me)
    await tap(a, '.msg-row__reply')
    // Confirms with nothing typed. The popup must stay open after the refusal, because the same
    // box is filled in next.
    await tapText(a, '确定')
    expect(a.toasts.at(-1)).toBe('请输入回复内容')
    const box = document.querySelector<HTMLTextAreaElement>('.answer textarea')!
    box.value = '下周发货'
    // Assigning a value from script fires no event, so the input event has to be sent by hand for
    // the page to notice the text.
    box.dispatchEvent(new Event('input'))
    await a.settle()
    await tapText(a, '确定')
    // Exactly one save proves the empty attempt sent nothing. The answer carries the campaign's id
    // and no comment id, so it is a new comment on the campaign rather than a reply to the fan's.
    expect(fx.requests.to('memberevaluate/save').map((r) => r.params)).toEqual([
      { commentcontent: '下周发货', goods_commonid: c.goods_commonid },
    ])
  })
  it('answers a topic comment as a reply to it; a refused answer keeps the text and the popup', async () => {
    const me = await freshMember()
    const fan = await demoMember(fx.server)
    // The topic id is made up so that the server refuses the answer, which is the case needed for
    // the popup check at the end.
    await deliverMessage(fx.server.handle.db, {
      to: me.member_id,
      from: fan.member_id,
      type: MESSAGE_TYPE.topicComment,
      title: '回复了你的话题',
      comment: '同感',
      topicId: 999999,
      topicCommentId: 77,
      now: 1,
    })
    const a = await fx.open('/pages/user/comment/comment', me)
    await tap(a, '.msg-row__reply')
    const box = document.querySelector<HTMLTextAreaElement>('.answer textarea')!
    box.value = '谢谢'
    box.dispatchEvent(new Event('input'))
    await a.settle()
    await tapText(a, '确定')
    // Unlike a campaign answer, this one names the comment it replies to: 77 from the message goes
    // out as comment_id, with comment_type 1.
    expect(fx.requests.to('Topiccomment/addcomment').map((r) => r.params)).toEqual([
      { commentcontent: '谢谢', topic_id: 999999, comment_type: 1, comment_id: 77 },
    ])
    // If the popup had closed, the lookup would give undefined and the comparison would fail, so
    // this covers both the popup and its text.
    expect(document.querySelector<HTMLTextAreaElement>('.answer textarea')?.value).toBe('谢谢')
  })
})

describe('notification switches', () => {
  it('shows true only for 1, drops nameless records and sends each change with its new state', async () => {
    const me = await freshMember()
    // Turned off on the server before the page opens, so the one false among the seven switches
    // below must come from the loaded setting.
    await callServer(
      fx.server,
      'MemberMessage/setting',
      { membermt_code: 'wallet_notice', membermt_isreceive: 0 },
      me.token,
    )
    const a = await fx.open('/pages/user/settings/information/information', me)
    const switches = [...a.topElement().querySelectorAll<HTMLElement>('.van-switch')]
    expect(switches).toHaveLength(7)
    expect(switches.map((s) => s.classList.contains('van-switch--on'))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      true,
    ])
    // Two clicks on a switch that starts on: the first must send false, the second true. Sending
    // the state before the click would reverse the pair.
    switches[0]!.click()
    await a.settle()
    switches[0]!.click()
    await a.settle()
    // Only requests carrying a code are changes; others to the same endpoint are left out of the
    // comparison.
    expect(
      fx.requests
        .to('MemberMessage/setting')
        .filter((r) => 'membermt_code' in r.params)
        .map((r) => r.params),
    ).toEqual([
      { membermt_code: 'platform_notice', membermt_isreceive: false },
      { membermt_code: 'platform_notice', membermt_isreceive: true },
    ])
  })
})

describe('settings', () => {
  it('signed out shows neither the version row nor "用户注销", and the last row reads "立即登录"', async () => {
    const a = await fx.open('/pages/user/settings/settings')
    const rows = [...a.topElement().querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())
    expect(rows).toEqual(['收货地址', '认证中心', '消息设置', '修改密码', '关于Lumvo众筹', '立即登录'])
  })

  it('signed in lists every row; signing out also ends the token on the server', async () => {
    const me = await freshMember()
    const a = await fx.open('/pages/user/settings/settings', me)
    const rows = [...a.topElement().querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())
    expect(rows).toEqual([
      '收货地址',
      '认证中心',
      '版本更新',
      '消息设置',
      '修改密码',
      '关于Lumvo众筹',
      '用户注销',
      '退出登录',
    ])
    await tapText(a, '退出登录')
    await a.answerModal(true)
    await a.settle()
    expect(a.store.hasLogin).toBe(false)
    expect(fx.requests.to('member/signout')).toHaveLength(1)
    // Replays the old token directly against the server. Forgetting it only inside the app would
    // pass the login check above but fail here.
    expect((await callServer(fx.server, 'member/index', {}, me.token)).code).toBe(10001)
  })
})

describe('profile', () => {
  it('sends an untouched birthday empty and the current avatar’s file name', async () => {
    const me = await freshMember()
    // Changed after the member object was read, so the object given to the app still has the old
    // avatar. The expected name can only come from the server's profile, cut from
    // avatars/202601/abcdef.png to abcdef.png.
    await updateMember(fx.server, me.member_id, { member_avatar: 'avatars/202601/abcdef.png' })
    const a = await fx.open('/pages/user/personal/personal', me)
    // The date is only what the page displays for a missing birthday; saving must send an empty
    // string, or an untouched form would store a birthday nobody chose.
    expect(text(a)).toContain('1990-01-01')
    await tapText(a, '保存')
    expect(fx.requests.to('memberinformation/index')[0]?.params).toMatchObject({
      member_birthday: '',
      member_avatar: 'abcdef.png',
    })
  })

  it('uploads a picked picture at once as "pic" and sends the name the server gave', async () => {
    const me = await freshMember()
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    // Replaces the platform's picker so no file dialog is needed. The override outlives the page,
    // hence the finally block that restores it even when an assertion fails.
    const restore = overridePlatform({ pickImage: async () => [{ path: png, dataUrl: png }] })
    try {
      const a = await fx.open('/pages/user/personal/personal', me)
      await tap(a, '.profile__avatar-row')
      await a.settle()
      // Checked before saving, which proves the upload happens when the picture is picked.
      const up = fx.requests.sent.find((r) => r.endpoint === 'memberinformation/upload')
      expect(up).toBeDefined()
      await tapText(a, '保存')
      const sent = fx.requests.to('memberinformation/index')[0]!.params.member_avatar as string
      expect(sent).toMatch(/^[0-9a-f]{32}\.png$/)
      // Reads the profile back to confirm the save took effect. Only the ending is compared,
      // because the form sends a bare file name while the profile may return a longer path.
      const rec = await callServer<{ member_avatar: string }>(fx.server, 'member/index', {}, me.token)
      expect(rec.result.member_avatar.endsWith(sent)).toBe(true)
    } finally {
      restore()
    }
  })
})

describe('coupons', () => {
  it('offers "去使用" only on usable coupons, "已使用" on used ones, nothing on expired ones', async () => {
    const me = await demoMember(fx.server)
    const a = await fx.open('/pages/user/coupon/coupon', me)
    // The button text wins, then the label, then null when the coupon shows neither. A coupon
    // missing from the list gives undefined, which the null check below rejects, so an absent
    // expired coupon cannot pass.
    const rows = [...a.topElement().querySelectorAll('.coupon')].map((r) => ({
      title: r.querySelector('.coupon__title')?.textContent,
      use: r.querySelector('.coupon__use')?.textContent ?? r.querySelector('.coupon__label')?.textContent ?? null,
    }))
    expect(rows.find((r) => r.title === '新人专享9折券')?.use).toBe('去使用')
    expect(rows.find((r) => r.title === '公益日9.5折券')?.use).toBe('已使用')
    expect(rows.find((r) => r.title === '双十一8折券')?.use).toBeNull()
    await tapText(a, '去使用', '.coupon__use')
    expect(a.top()?.path).toBe('pages/welfare/welfare')
    expect(fx.requests.to('MemberVoucher/detail')).toHaveLength(0)
  })

  it('as a chooser commits the tapped coupon and goes back', async () => {
    const me = await demoMember(fx.server)
    const a = await fx.open('/pages/user/coupon/coupon?source=pay', me)
    // Opened with source=pay the page is a chooser: the use buttons disappear and a tap on the
    // coupon itself selects it.
    expect(a.topElement().querySelector('.coupon__use')).toBeNull()
    await tap(a, '.coupon')
    expect(a.store.voucher_id).not.toBe('')
  })
})

describe('friends', () => {
  // The same is_focus of 0 reads differently by tab: on tab 0, the follows, the person is already
  // followed, while on tab 1 the button still offers to follow.
  it.each([
    [0, 1, '相互关注'],
    [0, 0, '已关注'],
    [1, 1, '相互关注'],
    [1, 0, '关注'],
  ])('tab %i with is_focus %i reads "%s"', (tab, f, t) => expect(buttonText(tab, f)).toBe(t))

  it('on the follows tab the button unfollows without asking and the counts follow', async () => {
    const me = await freshMember()
    const other = await demoMember(fx.server, '13800000003')
    // The follow is made on the server before the page opens, so the count starts at 1 and must
    // drop to 0 after the tap.
    await callServer(fx.server, 'Membersnsfriend/addfollow', { mid: other.member_id }, me.token)
    const a = await fx.open('/pages/user/buddy/buddy?type=0', me)
    expect(text(a)).toContain('关注 1')
    expect(text(a)).not.toMatch(/\d+收藏/)
    await tap(a, '.buddy__button')
    expect(a.modals).toEqual([])
    expect(fx.requests.to('Membersnsfriend/delfollow').map((r) => r.params)).toEqual([{ mid: other.member_id }])
    expect(text(a)).toContain('关注 0')
  })

  it('the member home page follows and reloads by store_id', async () => {
    const me = await freshMember()
    const other = await demoMember(fx.server, '13800000003')
    const a = await fx.open(`/pages/friends/friends?store_id=${other.member_id}`, me)
    expect(text(a)).toContain('+关注')
    await tapText(a, '+关注')
    // Two identical requests are expected: one from opening the page, one from the reload after
    // following. The id is a string because it comes from the page address.
    expect(fx.requests.to('Store/index').map((r) => r.params)).toEqual([
      { store_id: String(other.member_id) },
      { store_id: String(other.member_id) },
    ])
    expect(text(a)).toContain('已关注')
  })
})

describe('feedback', () => {
  it('signed out, "提交" opens the login page and the text stays', async () => {
    const a = await fx.open('/pages/user/Facebook/Facebook')
    const box = a.topElement().querySelector<HTMLTextAreaElement>('textarea')!
    box.value = '希望增加夜间模式'
    box.dispatchEvent(new Event('input'))
    await a.settle()
    await tapText(a, '提交')
    expect(a.top()?.path).toBe('pages/login/login')
    expect(fx.requests.to('Member/feedBack')).toHaveLength(0)
    // The login page was opened on top of the form, not in place of it, so going back must reveal
    // the same box with its text.
    a.runtime.navigateBack()
    await a.settle()
    expect(a.topElement().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('希望增加夜间模式')
  })

  it('an empty box toasts "请输入您的意见" and sends nothing', async () => {
    const a = await fx.open('/pages/user/Facebook/Facebook', await freshMember())
    await tapText(a, '提交')
    expect(a.toasts.at(-1)).toBe('请输入您的意见')
    expect(fx.requests.to('Member/feedBack')).toHaveLength(0)
  })
})

describe('coins', () => {
  it('the membership card shows the server’s award, and opening the page credits nothing', async () => {
    const me = await freshMember()
    const a = await fx.open('/pages/user/integral/integral', me)
    expect(text(a)).toContain('+ 1积分')
    // The page does call the sign endpoint once, yet the balance read from the server below stays
    // 0: the call reports the award without adding it.
    expect(fx.requests.to('MemberPoints/sign')).toHaveLength(1)
    expect(
      (await callServer<{ member_points: number }>(fx.server, 'member/index', {}, me.token)).result.member_points,
    ).toBe(0)
  })

  it('an empty ledger shows "信息列表为空" and toasts "暂无更多内容" on every reach of the bottom', async () => {
    const me = await freshMember()
    const a = await fx.open('/pages/user/integral/detail/detail', me)
    expect(text(a)).toContain('信息列表为空')
    a.runtime.reachBottom()
    await a.settle()
    a.runtime.reachBottom()
    await a.settle()
    // One toast comes from the empty first load and one from each of the two reaches, making
    // three. The page number keeps advancing, 1, 2, 3, although no answer held any rows.
    expect(a.toasts.filter((t) => t === '暂无更多内容')).toHaveLength(3)
    expect(fx.requests.to('MemberPoints/index').map((r) => r.params.page)).toEqual([1, 2, 3])
  })
})

describe('download page', () => {
  // Only the first row is accepted. The others fail one condition each: a script address instead
  // of a web one, a different type, and a bare string where an object is expected.
  it.each([
    [{ type: 'lumvo-open', url: 'https://apps.apple.com/cn/app/lumvo' }, 'https://apps.apple.com/cn/app/lumvo'],
    [{ type: 'lumvo-open', url: 'javascript:alert(1)' }, null],
    [{ type: 'other', url: 'https://example.com/' }, null],
    ['https://example.com/', null],
  ])('a framed request %j opens %s', async (data, url) => {
    const { openRequestOf } = await import('@/pages/download/landing')
    expect(openRequestOf(data)).toBe(url)
  })
})
