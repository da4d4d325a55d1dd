/*
 * Runs the member-area endpoints end to end against one test server that all the suites share.
 * Calls are signed and sent through the server's helpers, while rows are written or read directly
 * in its database where a state has to be set up or a write confirmed. Nothing is emptied between
 * tests, so those that count a member's rows create fresh members to stay apart. The server's
 * clock is shared as well, so a test that moves it has to set it back before the next one runs.
 */
import crypto from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText, type Envelope } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { jpegWithExif, newMember, upload } from './certification-fixtures'
import { deliverMessage, MESSAGE_TYPE } from '../src/domain/messages/messages'
import { follow } from '../src/domain/members/follows'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * A function, not a constant, because s is assigned in beforeAll, after this line has already run.
 */
const db = () => s.services.db

/**
 * Signs and sends a GET for a signed-in member. The time comes from the server's own clock, so the
 * signature stays in step with it even when a test has moved that clock. The token has to be the
 * same in the signed text and in the header.
 */
async function get<T>(endpoint: string, token: string): Promise<Envelope<T>> {
  const ts = s.now()
  const res = await s.fastify.inject({
    method: 'GET',
    url: `/api/${endpoint}`,
    headers: {
      token,
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(token, s.config.appSecret, endpoint, ts))
        .digest('hex'),
    },
  })
  return res.json() as Envelope<T>
}

describe('message centre', () => {
  it('lists, opens, marks read and clears only the caller’s messages; unknown kinds change nothing', async () => {
    const a = await newMember(s)
    const b = await newMember(s)
    // Member b gets one message for each of the three counters, a second apart. The counters then
    // go from 1, 1, 1 to 0, 0, 0 as the notice is opened, the favour marked read and the comment
    // cleared.
    const now = s.now()
    await deliverMessage(db(), {
      to: b.id,
      from: a.id,
      type: MESSAGE_TYPE.campaignFavoured,
      title: '收藏了你的项目',
      body: 'x',
      now,
    })
    await deliverMessage(db(), {
      to: b.id,
      from: a.id,
      type: MESSAGE_TYPE.campaignComment,
      title: '评论了你的项目',
      comment: '好',
      goodsCommonId: 3,
      now: now + 1,
    })
    await deliverMessage(db(), {
      to: b.id,
      from: 0,
      type: MESSAGE_TYPE.platformNotice,
      title: '公告',
      bodyHtml: '<p>平台<b>公告</b></p>',
      now: now + 2,
    })
    expect((await s.post('MemberMessage/index', {}, { token: b.token })).result).toEqual({
      num: { zannum: 1, replynum: 1, sysnum: 1 },
    })
    // The member page shows the sum of the three counters: 1 + 1 + 1 = 3.
    expect(
      (await s.post<{ unread_message: number }>('member/index', {}, { token: b.token })).result.unread_message,
    ).toBe(3)

    const sys = await s.post<{ message_list: Array<{ message_id: number; from_member_name: string }> }>(
      'MemberMessage/systemmsg',
      {},
      { token: b.token },
    )
    expect(sys.result.message_list).toHaveLength(1)
    const id = sys.result.message_list[0]!.message_id
    // Another member's id finds nothing and marks nothing.
    expect(
      await s.post('MemberMessage/showmsgcommon', { message_id: id, message_type: 1 }, { token: a.token }),
    ).toMatchObject({ code: 10002, message: '消息不存在' })
    // Still 1: neither fetching the list nor the other member's attempt marks the notice read.
    // Opening it as its owner, just below, does.
    expect(
      (await s.post<{ num: { sysnum: number } }>('MemberMessage/index', {}, { token: b.token })).result.num.sysnum,
    ).toBe(1)
    const shown = await s.post('MemberMessage/showmsgcommon', { message_id: id, message_type: 1 }, { token: b.token })
    // The HTML body is answered as plain text, with the tags gone and one space between the two
    // words they separated.
    expect(shown.result).toEqual({ message_title: '公告', message_body: '平台 公告' })
    expect(
      (await s.post<{ num: { sysnum: number } }>('MemberMessage/index', {}, { token: b.token })).result.num.sysnum,
    ).toBe(0)

    // The names __proto__ and constructor can be found on every ordinary object, so a kind looked
    // up in an object without an own-key check would seem to exist. They have to be refused like
    // any unknown kind.
    for (const params of [
      { msg_type: 'msg_other' },
      { msg_type: '' },
      { msg_type: '__proto__' },
      { msg_type: 'constructor' },
    ]) {
      expect((await s.post('MemberMessage/readmsg', params, { token: b.token })).code).toBe(10002)
    }
    // The kind needs its msg_ prefix here too. The counts below show that this refused call
    // cleared nothing.
    expect((await s.post('MemberMessage/clearmsg', { drop_type: 'zan' }, { token: b.token })).code).toBe(10002)
    // The call succeeds although a has no favour to mark, and b's favour stays unread, as the next
    // counts show.
    expect((await s.post('MemberMessage/readmsg', { msg_type: 'msg_zan' }, { token: a.token })).code).toBe(10000)
    expect((await s.post<{ num: object }>('MemberMessage/index', {}, { token: b.token })).result.num).toEqual({
      zannum: 1,
      replynum: 1,
      sysnum: 0,
    })
    await s.post('MemberMessage/readmsg', { msg_type: 'msg_zan' }, { token: b.token })
    // The comment was never opened, so clearing has to take it out of the unread count as well:
    // replynum goes from 1 to 0.
    expect(await s.post('MemberMessage/clearmsg', { drop_type: 'msg_comment' }, { token: b.token })).toMatchObject({
      code: 10000,
      message: '清除成功',
    })
    expect((await s.post<{ num: object }>('MemberMessage/index', {}, { token: b.token })).result.num).toEqual({
      zannum: 0,
      replynum: 0,
      sysnum: 0,
    })
    // Marking as read does not delete: the favour is still listed while its counter stands at 0.
    expect(
      (await s.post<{ message_list: unknown[] }>('MemberMessage/zan', {}, { token: b.token })).result.message_list,
    ).toHaveLength(1)
  })

  it('pages each list twenty messages at a time, newest first', async () => {
    const owner = await newMember(s)
    const now = s.now()
    // Twenty-one messages are one more than a page holds. Each is stamped a second after the one
    // before, so the expected order does not depend on how ties are broken.
    for (let i = 0; i < 21; i++)
      await deliverMessage(db(), {
        to: owner.id,
        from: 0,
        type: MESSAGE_TYPE.platformNotice,
        title: `通知${i}`,
        body: `第${i}条`,
        now: now + i,
      })
    const page = async (n: number) =>
      (
        await s.post<{ message_list: Array<{ message_title: string }> }>(
          'MemberMessage/systemmsg',
          { page: n },
          { token: owner.token },
        )
      ).result.message_list.map((m) => m.message_title)
    // Position i holds message 20 - i, so page 1 runs from 通知20 down to 通知1 and 通知0 is left for
    // page 2. A page past the end is an empty list, not an error.
    expect(await page(1)).toEqual(Array.from({ length: 20 }, (_, i) => `通知${20 - i}`))
    expect(await page(2)).toEqual(['通知0'])
    expect(await page(3)).toEqual([])
  })

  it('a favour of a member’s campaign reaches him once per favourer, unless switched off', async () => {
    const owner = await newMember(s)
    const fan = await newMember(s)
    const now = s.now()
    const c = await db()
      .insertInto('goods_common')
      .values({
        goods_type: 1,
        member_id: owner.id,
        gc_id: 0,
        gc_id_1: 0,
        goods_name: '测试项目',
        start_time: now,
        created_at: now,
        goods_verify: 1,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    const fav = (collect: number) =>
      s.post('MemberFavorites/favoritesgoods', { fid: c.goods_commonid, collect }, { token: fan.token })
    // Favour, withdraw, favour again: the second favour must not bring a second message, so the
    // owner's list holds a single entry from this fan.
    await fav(1)
    await fav(0)
    await fav(1)
    const zan = await s.post<{ message_list: Array<{ message_type: number; from_member_id: number }> }>(
      'MemberMessage/zan',
      {},
      { token: owner.token },
    )
    expect(zan.result.message_list.map((m) => [m.message_type, m.from_member_id])).toEqual([[5, fan.id]])
    // Empties the list first, so that a length of 0 at the end means nothing arrived after the
    // switch went off.
    await s.post('MemberMessage/clearmsg', { drop_type: 'msg_zan' }, { token: owner.token })
    await s.post(
      'MemberMessage/setting',
      { membermt_code: 'zan_collect', membermt_isreceive: false },
      { token: owner.token },
    )
    // The goods is still a favourite from the calls above, so it has to be withdrawn before it can
    // be favoured anew.
    await fav(0)
    await fav(1)
    expect(
      (await s.post<{ message_list: unknown[] }>('MemberMessage/zan', {}, { token: owner.token })).result.message_list,
    ).toHaveLength(0)
  })
})

describe('notification switches', () => {
  it('lists every switch on until changed, by GET', async () => {
    const m = await newMember(s)
    const list = await get<Array<{ membermt_code: string; membermt_name: string; membermt_isreceive: number }>>(
      'MemberMessage/setting',
      m.token,
    )
    expect(list.code).toBe(10000)
    // The comparison fixes the order of the codes as well as the set. The member has saved no
    // setting yet, so the value 1 for each of them is the default.
    expect(list.result.map((r) => r.membermt_code)).toEqual([
      'platform_notice',
      'comment_reply',
      'zan_collect',
      'order_notice',
      'audit_notice',
      'wallet_notice',
      'points_notice',
    ])
    expect(list.result.every((r) => r.membermt_isreceive === 1 && r.membermt_name !== '')).toBe(true)
  })

  // The switch may arrive as a boolean, a number or text, and is answered as 1 or 0. The texts
  // "false" and "0" are the telling cases: both are truthy in JavaScript, so a plain truth test
  // would save them as on.
  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    ['true', 1],
    ['false', 0],
    ['1', 1],
    ['0', 0],
  ])('saves %j as %i', async (value, stored) => {
    const m = await newMember(s)
    const r = await s.post<Array<{ membermt_code: string; membermt_isreceive: number }>>(
      'MemberMessage/setting',
      { membermt_code: 'order_notice', membermt_isreceive: value },
      { token: m.token },
    )
    expect(r.code).toBe(10000)
    expect(r.result.find((x) => x.membermt_code === 'order_notice')!.membermt_isreceive).toBe(stored)
  })

  // The first three rows pair a known code with a value that is neither on nor off; the last two
  // pair a good value with a code that does not exist.
  it.each([
    ['order_notice', 'yes'],
    ['order_notice', 2],
    ['order_notice', ''],
    ['no_such_code', true],
    ['', true],
  ])('refuses code %j with %j and saves nothing', async (code, value) => {
    const m = await newMember(s)
    const r = await s.post(
      'MemberMessage/setting',
      { membermt_code: code, membermt_isreceive: value },
      { token: m.token },
    )
    expect(r.code).not.toBe(10000)
    // A new member has no rows in this table, so finding none shows that the refusal came without
    // a write.
    expect(await db().selectFrom('message_setting').selectAll().where('member_id', '=', m.id).execute()).toHaveLength(0)
  })
})

describe('coins', () => {
  it('20 parallel check-ins credit one coin; a repeat gets "今日已签到"; sign never credits', async () => {
    const m = await newMember(s)
    const sign = await s.post('MemberPoints/sign', {}, { token: m.token })
    // Asking for the state changes nothing: the balance is 0, and award tells what a check-in
    // would bring.
    expect(sign.result).toEqual({ is_sign: 0, member_points: 0, award: 1 })
    // The twenty calls are started without waiting for one another. If the server read "not yet
    // checked in" and credited in separate unguarded steps, several could get through; exactly one
    // may succeed and the other nineteen must be refused.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.post('MemberPoints/sign_in', {}, { token: m.token })),
    )
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 10000).every((r) => r.message === '今日已签到')).toBe(true)
    expect((await s.post('MemberPoints/sign', {}, { token: m.token })).result).toEqual({
      is_sign: 1,
      member_points: 1,
      award: 1,
    })
    // The member page has to agree with the sign endpoint on both the balance and the check-in
    // state.
    const rec = await s.post<{ member_points: number; is_sign: number }>('member/index', {}, { token: m.token })
    expect([rec.result.member_points, rec.result.is_sign]).toEqual([1, 1])
    const ledger = await s.post<Array<{ pl_points: string; pl_addtime: string }>>(
      'MemberPoints/index',
      { page: 1 },
      { token: m.token },
    )
    // One credit means one ledger line, so the ledger adds up to the balance of 1. The amount is
    // text with its sign, and the time is text down to the minute.
    expect(ledger.result).toHaveLength(1)
    expect(ledger.result[0]!.pl_points).toBe('+1')
    expect(ledger.result[0]!.pl_addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await s.post<unknown[]>('MemberPoints/index', { page: 2 }, { token: m.token })).result).toEqual([])
  })

  it('the check-in day is the China calendar day', async () => {
    const m = await newMember(s)
    // Both moments, 15:59 and 16:01 UTC, fall on 1 January in UTC. A day counted in UTC would
    // therefore refuse the second check-in, while at UTC+8 midnight lies between them.
    s.setNow(Date.UTC(2026, 0, 1, 15, 59, 0) / 1000) // 23:59 in China
    expect((await s.post('MemberPoints/sign_in', {}, { token: m.token })).code).toBe(10000)
    s.setNow(Date.UTC(2026, 0, 1, 16, 1, 0) / 1000) // 00:01 the next day in China
    expect((await s.post('MemberPoints/sign_in', {}, { token: m.token })).code).toBe(10000)
    // A third call at the same moment is refused, so the new day also allows one check-in only.
    expect((await s.post('MemberPoints/sign_in', {}, { token: m.token })).message).toBe('今日已签到')
    // Returns the shared clock to real time, since later tests take their timestamps from s.now().
    s.setNow(Math.floor(Date.now() / 1000))
  })
})

describe('friends', () => {
  it('pages the fans twenty at a time, the newest follow first', async () => {
    const star = await newMember(s)
    const now = s.now()
    const fans: number[] = []
    for (let i = 0; i < 21; i++) {
      const fan = await newMember(s)
      // Calls the domain function directly because it accepts a time, which lets each follow be a
      // second later than the last.
      await follow(db(), fan.id, star.id, now + i)
      fans.push(fan.id)
    }
    const page = async (n: number) =>
      (
        await s.post<Array<{ friend_frommid: number }>>('MemberFavorites/fan', { page: n }, { token: star.token })
      ).result.map((r) => r.friend_frommid)
    // Copied before reversing, because reverse works in place and would turn fans itself around.
    const newest = [...fans].reverse()
    expect(await page(1)).toEqual(newest.slice(0, 20))
    // Of the 21 fans the first 20 fill page 1, which leaves the earliest follower alone on page 2.
    expect(await page(2)).toEqual(newest.slice(20))
    expect(await page(3)).toEqual([])
  })

  it('marks mutual relations on both lists and answers a member home page', async () => {
    const me = await newMember(s)
    const both = await newMember(s)
    const onlyI = await newMember(s)
    const onlyThey = await newMember(s)
    const now = s.now()
    // Four follows are set up: me to both, both to me, me to onlyI, and onlyThey to me. Only the
    // first two form a pair, so only "both" may be marked as mutual.
    await follow(db(), me.id, both.id, now)
    await follow(db(), both.id, me.id, now)
    await follow(db(), me.id, onlyI.id, now)
    await follow(db(), onlyThey.id, me.id, now)
    const mine = await s.post<Array<{ friend_tomid: number; is_focus: number; fans_count: number }>>(
      'MemberFavorites/follow',
      {},
      { token: me.token },
    )
    // Keyed by member id because all the follows share one timestamp, so the test leaves their
    // order open.
    expect(Object.fromEntries(mine.result.map((r) => [r.friend_tomid, r.is_focus]))).toEqual({
      [both.id]: 1,
      [onlyI.id]: 0,
    })
    const fans = await s.post<Array<{ friend_frommid: number; is_focus: number }>>(
      'MemberFavorites/fan',
      {},
      { token: me.token },
    )
    // On the fan list the mark tells whether the caller follows back: true for "both", not for
    // onlyThey.
    expect(Object.fromEntries(fans.result.map((r) => [r.friend_frommid, r.is_focus]))).toEqual({
      [both.id]: 1,
      [onlyThey.id]: 0,
    })

    const home = await s.post<{ member_info: { is_focus: number; fans_count: number; member_introduce: string } }>(
      'Store/index',
      { member_id: both.id },
      { token: me.token },
    )
    // The one fan counted here is the caller. A member who has written no introduction gets an
    // empty text, not null.
    expect(home.result.member_info).toMatchObject({ is_focus: 1, fans_count: 1, member_introduce: '' })
    expect((await s.post('Store/index', { store_id: 999999 }, { token: me.token })).message).toBe('该用户不存在')
    // Sent without a token: the home page can be read without signing in.
    expect((await s.post('Store/index', { member_id: both.id })).code).toBe(10000)
  })
})

describe('profile', () => {
  // A request that saves as it stands. The refusal cases below lay their change over it, so the
  // message can be traced to that change. It holds no region and no avatar, which may both be left
  // out.
  const valid = { member_nickname: '小明', member_sex: '1', member_birthday: '1990-5-6', member_introduce: '你好' }

  it('saves a valid profile with an existing region chain and shows the birthday as the same day', async () => {
    const m = await newMember(s)
    // Goes down the area table from a top-level row, whose parent is 0, through a child to a
    // grandchild. The three ids thus form a real chain without fixed ids in the test; a missing
    // level throws here.
    const province = await db()
      .selectFrom('area')
      .select(['area_id', 'area_name'])
      .where('area_parent_id', '=', 0)
      .orderBy('area_id')
      .executeTakeFirstOrThrow()
    const city = await db()
      .selectFrom('area')
      .select(['area_id', 'area_name'])
      .where('area_parent_id', '=', province.area_id)
      .executeTakeFirstOrThrow()
    const district = await db()
      .selectFrom('area')
      .select(['area_id', 'area_name'])
      .where('area_parent_id', '=', city.area_id)
      .executeTakeFirstOrThrow()
    const r = await s.post(
      'memberinformation/index',
      {
        ...valid,
        member_provinceid: province.area_id,
        member_cityid: city.area_id,
        member_areaid: district.area_id,
        member_areainfo: 'anything',
      },
      { token: m.token },
    )
    expect(r).toMatchObject({ code: 10000, message: '保存成功' })
    const rec = (await s.post<Record<string, unknown>>('member/index', {}, { token: m.token })).result
    // The text sent as member_areainfo is not what is stored: the answer holds the names belonging
    // to the three ids, joined by spaces.
    expect(rec.member_areainfo).toBe(`${province.area_name} ${city.area_name} ${district.area_name}`)
    // The birthday comes back in Unix seconds. Eight hours are added so that the UTC date printed
    // is the day in China; midnight there is 16:00 UTC of the day before and would otherwise read
    // 1990-05-05.
    expect(new Date((rec.member_birthday as number) * 1000 + 8 * 3600 * 1000).toISOString().slice(0, 10)).toBe(
      '1990-05-06',
    )
    // The sex was sent as the text "1" and comes back as the number 1.
    expect([rec.member_nickname, rec.member_sex, rec.member_introduce]).toEqual(['小明', 1, '你好'])
  })

  // The lengths sit one past their limits: 13 characters for a nickname of at most 12, and 201 for
  // an introduction of at most 200. A JavaScript Date would roll 30 February over into March, so
  // such a day has to be refused explicitly. For the avatar, a path, an outside address and a bare
  // name without an upload all get the same answer.
  it.each([
    [{ member_nickname: '' }, '请输入用户昵称'],
    [{ member_nickname: '一二三四五六七八九十一二三' }, '昵称不能大于12个字符'],
    [{ member_sex: '4' }, '请选择正确的性别'],
    [{ member_birthday: '1990-02-30' }, '请选择正确的生日'],
    [{ member_birthday: '2999-01-01' }, '请选择正确的生日'],
    [{ member_birthday: 'yesterday' }, '请选择正确的生日'],
    [{ member_provinceid: 1, member_cityid: 999999, member_areaid: 3 }, '请选择正确的居住地'],
    [{ member_introduce: '字'.repeat(201) }, '个人简介不能超过200个字符'],
    [{ member_avatar: '../../etc/passwd' }, '头像无效，请重新上传'],
    [{ member_avatar: 'https://evil.example/a.jpg' }, '头像无效，请重新上传'],
    [{ member_avatar: '0123456789abcdef0123456789abcdef.jpg' }, '头像无效，请重新上传'],
  ])('refuses %j with %s and saves nothing', async (change, message) => {
    const m = await newMember(s)
    // The whole row is compared before and after, so saving just the valid fields next to the
    // refused one would fail too.
    const before = await db().selectFrom('member').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
    const r = await s.post('memberinformation/index', { ...valid, ...change }, { token: m.token })
    expect(r).toMatchObject({ code: 10002, message })
    expect(await db().selectFrom('member').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()).toEqual(
      before,
    )
  })

  it('accepts only the current avatar or one this member uploaded', async () => {
    const a = await newMember(s)
    const b = await newMember(s)
    const png = await sharp({ create: { width: 900, height: 500, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer()
    const up = await upload<{ name: string; url: string }>(
      s,
      'memberinformation/upload',
      a.token,
      { field: 'pic', name: 'a.png', type: 'image/png', data: png },
      {},
    )
    expect(up.code).toBe(10000)
    // The name is that of a real upload, but a made it and b sends it. Ownership decides, not
    // whether the file exists.
    expect(
      await s.post('memberinformation/index', { ...valid, member_avatar: up.result.name }, { token: b.token }),
    ).toMatchObject({ message: '头像无效，请重新上传' })
    expect(
      (await s.post('memberinformation/index', { ...valid, member_avatar: up.result.name }, { token: a.token })).code,
    ).toBe(10000)
    const rec = await s.post<{ member_avatar: string }>('member/index', {}, { token: a.token })
    // The reply gives the avatar in a form that ends with the file name, so only the ending is
    // compared.
    expect(rec.result.member_avatar.endsWith(up.result.name)).toBe(true)
    // Saving again sends the current avatar's name back.
    expect(
      (await s.post('memberinformation/index', { ...valid, member_avatar: up.result.name }, { token: a.token })).code,
    ).toBe(10000)
  })

  it('uploads: crops to 400×400 and drops EXIF; refuses SVG, text named .jpg and oversize', async () => {
    const m = await newMember(s)
    const png = await sharp({ create: { width: 900, height: 500, channels: 3, background: '#aa3366' } })
      .png()
      .toBuffer()
    const jpg = await jpegWithExif(800, 600)
    // Both pictures are sent as x.jpg with type image/jpeg although the first is a PNG, so the
    // declared name and type do not have to match the content.
    for (const data of [png, jpg]) {
      const up = await upload<{ name: string; url: string }>(
        s,
        'memberinformation/upload',
        m.token,
        { field: 'pic', name: 'x.jpg', type: 'image/jpeg', data },
        {},
      )
      expect(up.code).toBe(10000)
      // Goes from the returned name to its row and from there to the stored bytes, so that the
      // saved picture is measured and not the one sent.
      const row = await db()
        .selectFrom('avatar_upload')
        .select('media_path')
        .where('file_name', '=', up.result.name)
        .executeTakeFirstOrThrow()
      const stored = await s.services.adapters.storage.get(row.media_path, 'public')
      const meta = await sharp(stored!.body).metadata()
      // Sources of 900×500 and 800×600 both end up square, and the metadata the JPEG brought along
      // is gone.
      expect([meta.width, meta.height, meta.exif]).toEqual([400, 400, undefined])
    }
    // All three are sent under the same picture name and type as the accepted ones. The oversize
    // one starts with the readable PNG from above and is padded with 5 MiB of zeros, which puts it
    // past 5 MiB by the length of that PNG.
    const refused: Array<[string, Buffer]> = [
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ['text', Buffer.from('just some text, not a picture')],
      ['oversize', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])],
    ]
    for (const [, data] of refused) {
      const r = await upload(
        s,
        'memberinformation/upload',
        m.token,
        { field: 'pic', name: 'x.jpg', type: 'image/jpeg', data },
        {},
      )
      expect(r.code).toBe(10002)
    }
    // The two accepted pictures left a row each and the three refused ones left none.
    expect(await db().selectFrom('avatar_upload').selectAll().where('member_id', '=', m.id).execute()).toHaveLength(2)
  })
})

describe('account', () => {
  it('closing is refused while a campaign runs, then closes: sign-ins end, profile anonymised, number stays taken', async () => {
    const m = await newMember(s)
    const now = s.now()
    // Inserted directly with state 1, the state that blocks closing. Setting it to 2 further down
    // removes the obstacle without running the campaign.
    const c = await db()
      .insertInto('goods_common')
      .values({
        goods_type: 1,
        member_id: m.id,
        gc_id: 0,
        gc_id_1: 0,
        goods_name: '进行中',
        start_time: now,
        created_at: now,
        goods_verify: 1,
        state: 1,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    expect(await s.post('Member/logout', {}, { token: m.token })).toMatchObject({
      code: 10002,
      message: '您有进行中的项目，暂不能注销账号',
    })
    await db().updateTable('goods_common').set({ state: 2 }).where('goods_commonid', '=', c.goods_commonid).execute()
    expect((await s.post('Member/logout', {}, { token: m.token })).code).toBe(10000)
    // The token used for closing stops working with it; the member does not stay signed in.
    expect((await s.post('member/index', {}, { token: m.token })).code).not.toBe(10000)
    const row = await db().selectFrom('member').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
    // The row is kept, not deleted: its state becomes 0 and the nickname is replaced, while the
    // mobile number remains on it.
    expect([row.member_state, row.member_nickname, row.member_mobile]).toEqual([0, '已注销用户', m.mobile])
    expect((await s.post('login/login', { member_name: m.mobile, member_password: 'secret123' })).code).not.toBe(10000)
  })

  it('signout ends only the token it came with', async () => {
    const m = await newMember(s)
    expect((await s.post('member/signout', {}, { token: m.token })).code).toBe(10000)
    // Code 10001 answers a token that is no longer signed in, unlike the 10002 given for refused
    // input.
    expect((await s.post('member/index', {}, { token: m.token })).code).toBe(10001)
  })
})

describe('help articles', () => {
  it('answers categories, pages and articles in the message; an unknown article is refused', async () => {
    const now = s.now()
    const ac = await db()
      .insertInto('article_class')
      .values({ ac_name: '常见问题' })
      .returning('ac_id')
      .executeTakeFirstOrThrow()
    // Twelve articles make one full page of ten and a rest of two. They all carry the same time,
    // so the list needs a second rule for their order.
    for (let i = 0; i < 12; i++) {
      await db()
        .insertInto('article')
        .values({
          ac_id: ac.ac_id,
          article_title: `文章${i}`,
          article_content: `<p>第${i}篇<b>内容</b></p>`,
          article_time: now,
        })
        .execute()
    }
    const types = await s.post<''>('Article/type', {})
    // These endpoints put their data into message instead of result, which is why the replies
    // below are cast through unknown. Other categories may stand beside the one added here.
    expect(types.message).toEqual(expect.arrayContaining([{ ac_id: ac.ac_id, ac_name: '常见问题' }]))
    const p1 = (await s.post('Article/list', { ac_id: ac.ac_id, page: 1 })).message as unknown as Array<{
      article_id: number
      article_content: string
    }>
    const p2 = (await s.post('Article/list', { ac_id: ac.ac_id, page: 2 })).message as unknown as unknown[]
    expect([p1.length, p2.length]).toEqual([10, 2])
    // With equal times the article inserted last comes first. The list gives its content as plain
    // text, whereas the detail call below keeps the HTML.
    expect(p1[0]!.article_content).toBe('第11篇 内容')
    const one = (await s.post('Article/detail', { article_id: p1[0]!.article_id })).message as unknown as {
      article_content: string
    }
    expect(one.article_content).toBe('<p>第11篇<b>内容</b></p>')
    expect((await s.post('Article/detail', { article_id: 999999 })).code).toBe(10002)
  })
})

describe('coupons', () => {
  it('states usable, used and expired from the end date; counts only usable; another member’s coupon is refused', async () => {
    const m = await newMember(s)
    const other = await newMember(s)
    const now = s.now()
    // Writes a coupon directly, started a day ago (86400 seconds), so that state and end date can
    // be combined freely. It belongs to m unless another member is named.
    const add = (title: string, state: number, end: number, member = m.id) =>
      db()
        .insertInto('member_voucher')
        .values({
          member_id: member,
          voucher_title: title,
          voucher_desc: `<p>${title}</p>`,
          voucher_rate: 85,
          voucher_startdate: now - 86400,
          voucher_enddate: end,
          voucher_state: state,
          created_at: now,
        })
        .returning('voucher_id')
        .executeTakeFirstOrThrow()
    await add('可用', 1, now + 86400)
    await add('已用', 2, now + 86400)
    // Stored with state 1 but ended a second ago. The list has to report it as 3, so expiry
    // follows from the end date and not from the stored state.
    await add('过期', 1, now - 1)
    const theirs = await add('别人的', 1, now + 86400, other.id)
    const list = await s.post<Array<{ voucher_title: string; voucher_state: number; voucher_discount: string }>>(
      'MemberVoucher/index',
      {},
      { token: m.token },
    )
    // The other member's coupon is absent, although it is just as usable as the first one.
    expect(list.result.map((c) => [c.voucher_title, c.voucher_state])).toEqual([
      ['可用', 1],
      ['已用', 2],
      ['过期', 3],
    ])
    // The stored rate of 85 is divided by ten and sent as text: 8.5.
    expect(list.result[0]!.voucher_discount).toBe('8.5')
    // Of the member's three coupons the used and the expired one are left out, which leaves 1.
    expect((await s.post<{ voucher_count: number }>('member/index', {}, { token: m.token })).result.voucher_count).toBe(
      1,
    )
    expect(await s.post('MemberVoucher/detail', { voucher_id: theirs.voucher_id }, { token: m.token })).toMatchObject({
      code: 10002,
      message: '优惠券不存在',
    })
  })
})

describe('download and service addresses', () => {
  it('the Android package address answers a Chinese page until a package is published, then the package', async () => {
    // The missing case has to come first: once the file is written below, the same address serves
    // it without a restart.
    const missing = await s.fastify.inject({ method: 'GET', url: '/download/lumvo.apk' })
    expect([missing.statusCode, missing.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8'])
    expect(missing.body).toContain('安卓安装包暂未发布')
    const { androidPackageFile } = await import('../src/http/service-pages')
    // Asks the server's own function for the path, so the test writes to the very place the
    // download route reads.
    const file = androidPackageFile(s.config)
    const fs = await import('node:fs')
    const path = await import('node:path')
    // With recursive set, missing parent folders are created and an existing one is no error.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // The content does not matter here, since only the status and the content type are compared
    // afterwards.
    fs.writeFileSync(file, Buffer.from('PK\u0003\u0004 package'))
    const published = await s.fastify.inject({ method: 'GET', url: '/download/lumvo.apk' })
    expect([published.statusCode, published.headers['content-type']]).toEqual([
      200,
      'application/vnd.android.package-archive',
    ])
    expect((await s.fastify.inject({ method: 'GET', url: '/service/' })).body).toContain('Lumvo在线客服')
  })
})

describe('campaign comments reach the mailbox', () => {
  it('a comment tells the initiator and a reply tells the comment’s author; nobody hears of his own', async () => {
    const owner = await newMember(s)
    const fan = await newMember(s)
    const now = s.now()
    const c = await db()
      .insertInto('goods_common')
      .values({
        goods_type: 1,
        member_id: owner.id,
        gc_id: 0,
        gc_id_1: 0,
        goods_name: '评论测试项目',
        start_time: now,
        created_at: now,
        goods_verify: 1,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    const saved = await s.post<{ geval_id: number }>(
      'memberevaluate/save',
      { commentcontent: '<b>几时发货</b>', goods_commonid: c.goods_commonid },
      { token: fan.token },
    )
    expect(saved.code).toBe(10000)
    const toOwner = await s.post<{
      message_list: Array<{ message_type: number; content: string; goods_commonid: number; from_member_id: number }>
    }>('MemberMessage/reply', {}, { token: owner.token })
    // The markup typed into the comment arrives escaped, so the owner sees the characters as they
    // were written and not bold text.
    expect(toOwner.result.message_list).toEqual([
      expect.objectContaining({
        message_type: 2,
        content: '&lt;b&gt;几时发货&lt;/b&gt;',
        goods_commonid: c.goods_commonid,
        from_member_id: fan.id,
      }),
    ])
    // A reply is reported to the author of the comment it answers, which here is the fan and not
    // the campaign's owner.
    await s.post(
      'memberevaluate/addreplay',
      { evaluatecontent: '下周', comment_id: saved.result.geval_id, goods_commonid: c.goods_commonid },
      { token: owner.token },
    )
    const toFan = await s.post<{ message_list: Array<{ message_title: string }> }>(
      'MemberMessage/reply',
      {},
      { token: fan.token },
    )
    expect(toFan.result.message_list.map((m) => m.message_title)).toEqual(['回复了你的评论'])
    await s.post(
      'memberevaluate/save',
      { commentcontent: '自己评论', goods_commonid: c.goods_commonid },
      { token: owner.token },
    )
    // The one message is still the fan's comment. Neither the owner's reply nor his comment on his
    // own campaign has added another.
    expect(
      (await s.post<{ message_list: unknown[] }>('MemberMessage/reply', {}, { token: owner.token })).result
        .message_list,
    ).toHaveLength(1)
  })
})

describe('review outcomes reach the system list', () => {
  it('a refused campaign review tells its initiator why; switched off, nothing arrives', async () => {
    const { reviewCampaign } = await import('../src/domain/campaigns/launch')
    const owner = await newMember(s)
    const now = s.now()
    // Creates a campaign awaiting review, with goods_verify 0, and answers its id. It is called
    // once for each review, so the second refusal works on an unreviewed campaign instead of
    // repeating the first.
    const waiting = async () =>
      (
        await db()
          .insertInto('goods_common')
          .values({
            goods_type: 1,
            member_id: owner.id,
            gc_id: 0,
            gc_id_1: 0,
            goods_name: '待审项目',
            start_time: now,
            created_at: now,
            goods_verify: 0,
          })
          .returning('goods_commonid')
          .executeTakeFirstOrThrow()
      ).goods_commonid
    await reviewCampaign(db(), await waiting(), 'reject', '图片不清晰')
    const sys = await s.post<{
      message_list: Array<{ message_type: number; message_title: string; message_body: string }>
    }>('MemberMessage/systemmsg', {}, { token: owner.token })
    // The message is built from the campaign's name and the reason given to the review, so the
    // member can tell which campaign is meant.
    expect(sys.result.message_list).toEqual([
      expect.objectContaining({
        message_type: 11,
        message_title: '项目审核未通过',
        message_body: '您的项目「待审项目」未通过审核：图片不清晰',
      }),
    ])
    await s.post(
      'MemberMessage/setting',
      { membermt_code: 'audit_notice', membermt_isreceive: 0 },
      { token: owner.token },
    )
    await reviewCampaign(db(), await waiting(), 'reject', '仍不清晰')
    // The notice from before the switch stays in the list, and the second refusal adds none, so
    // the length remains 1.
    expect(
      (await s.post<{ message_list: unknown[] }>('MemberMessage/systemmsg', {}, { token: owner.token })).result
        .message_list,
    ).toHaveLength(1)
  })
})

describe('withdrawal outcomes reach the system list', () => {
  it('a refused withdrawal tells the member the amount and the reason', async () => {
    const { creditReward } = await import('../src/domain/wallet/ledger')
    const { holdWithdrawal, rejectWithdrawal } = await import('../src/domain/wallet/withdrawals')
    const m = await newMember(s)
    // Amounts are in fen: 20000 is 200.00 yuan, enough to cover the 15000 held next. The reference
    // text contains the member's id, so it differs from member to member.
    await db()
      .transaction()
      .execute((tx) => creditReward(tx, m.id, 20000, `test-reward:${m.id}`, s.now()))
    // The hold is committed in a transaction of its own, and its sn is what the refusal below uses
    // to find the withdrawal.
    const sn = await db()
      .transaction()
      .execute(
        async (tx) =>
          (
            await holdWithdrawal(tx, {
              memberId: m.id,
              kind: 4,
              account: 'balance',
              goodsCommonId: 0,
              settleStage: 0,
              amountFen: 15000,
              feeFen: 150,
              payee: { name: '王', account: 'a@b.cn', bank: '支付宝', cardCipher: '', cardLast4: '' },
              now: s.now(),
            })
          ).sn,
      )
    await db()
      .transaction()
      .execute((tx) => rejectWithdrawal(tx, sn, '账户信息有误', s.now()))
    const sys = await s.post<{ message_list: Array<{ message_type: number; message_body: string }> }>(
      'MemberMessage/systemmsg',
      {},
      { token: m.token },
    )
    // 15000 fen is shown as 150.00 yuan. This is the full amount asked for, not the 148.50 that
    // would remain after the fee of 150 fen.
    expect(sys.result.message_list.map((x) => [x.message_type, x.message_body])).toEqual([
      [12, '您申请的150.00元提现未通过：账户信息有误，款项已退回钱包。'],
    ])
  })
})

describe('closing checks of ordering and the wallet', () => {
  it.each([
    ['a paid order as supporter', 'order', '您有未完成的订单，暂不能注销账号'],
    ['money in the wallet', 'wallet', '您的钱包还有余额或处理中的提现，暂不能注销账号'],
  ])('refuses with %s', async (_name, kind, message) => {
    const m = await newMember(s)
    const other = await newMember(s)
    const now = s.now()
    // Each case puts just one obstacle in the way of a fresh member, so the message shows which
    // check refused.
    if (kind === 'order') {
      await db()
        .insertInto('orders')
        .values({
          order_sn: `C${m.id}`,
          pay_sn: `P${m.id}`,
          buyer_id: m.id,
          store_id: other.id,
          goods_commonid: 1,
          goods_type: 1,
          order_state: 20,
          goods_amount_fen: 1000,
          order_amount_fen: 1000,
          recieve_name: '李四',
          recieve_phone: '13900001111',
          recieve_address: '上海',
          add_time: now,
        })
        .execute()
    } else {
      const { creditReward } = await import('../src/domain/wallet/ledger')
      await db()
        .transaction()
        .execute((tx) => creditReward(tx, m.id, 100, `test-close:${m.id}`, now))
    }
    expect(await s.post('Member/logout', {}, { token: m.token })).toMatchObject({ code: 10002, message })
    // A refused closing must leave the sign-in intact, so the same token still works.
    expect((await s.post('member/index', {}, { token: m.token })).code).toBe(10000)
  })
})

describe('what a member-area call cannot mean', () => {
  // Each case is refused with code 10002 and a message naming what was wrong. For the switches, an
  // unknown or empty code with a good value is a wrong kind, whereas a known code with a missing
  // or odd value is a wrong format.
  it.each([
    ['MemberMessage/readmsg', { msg_type: 'zan' }, '消息类型错误'],
    ['MemberMessage/clearmsg', { drop_type: '' }, '消息类型错误'],
    ['MemberMessage/setting', { membermt_code: '', membermt_isreceive: true }, '通知类型错误'],
    ['MemberMessage/setting', { membermt_code: 'no_such_code', membermt_isreceive: true }, '通知类型错误'],
    ['MemberMessage/setting', { membermt_code: 'order_notice' }, '参数格式错误'],
    ['MemberMessage/setting', { membermt_code: 'order_notice', membermt_isreceive: 'yes' }, '参数格式错误'],
    ['MemberMessage/showmsgcommon', { message_id: 999999 }, '消息不存在'],
    ['MemberVoucher/detail', { voucher_id: 999999 }, '优惠券不存在'],
    ['Store/index', {}, '该用户不存在'],
    ['Article/detail', { article_id: 999999 }, '文章不存在'],
  ])('%s %j → %s', async (path, params, message) => {
    const m = await newMember(s)
    expect(await s.post(path, params, { token: m.token })).toMatchObject({ code: 10002, message })
  })

  it('takes an avatar only as the form part "pic"', async () => {
    const m = await newMember(s)
    // At 8×8 the picture is far smaller than the 400×400 an avatar is stored at, and it is still
    // accepted.
    const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer()
    const picture = { name: 'a.jpg', type: 'image/jpeg', data }
    // Name, type and bytes are the same in both calls, so the refusal can only come from the name
    // of the form part.
    expect(await upload(s, 'memberinformation/upload', m.token, { ...picture, field: 'image' }, {})).toMatchObject({
      code: 10002,
      message: '请选择图片',
    })
    expect(await upload(s, 'memberinformation/upload', m.token, { ...picture, field: 'pic' }, {})).toMatchObject({
      code: 10000,
    })
  })
})
