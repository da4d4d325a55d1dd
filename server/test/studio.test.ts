// The creator studio against a real server: the web session kind, ownership of every Studio/*
// entry, the edit rules around approval, story sanitising, tier rules, bulk shipping, the backer
// report and the figures. Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MSG_SIGNED_IN_ELSEWHERE,
  MSG_SESSION_EXPIRED,
  type StudioBackers,
  type StudioCampaign,
  type StudioShippingResult,
  type StudioFigures,
  type StudioRevision,
  type CampaignDetail,
} from '@lumvo/contract'
import { endpoints } from '@lumvo/contract/endpoints'
import type { TestServer } from './helpers'
import { newMember, ok, orderInState, placeOrder, requestRefund } from './order-fixtures'
import { signIn } from './catalog-fixtures'
import {
  approve,
  completed,
  download,
  initiator,
  launched,
  mp4,
  multipart,
  png,
  startStudioServer,
  studio,
  studioOk,
  tierBody,
  uploadPicture,
} from './studio-fixtures'
import { createMember } from '../src/domain/members/members'
import { sanitiseStory } from '../src/domain/studio/story'
import { REPORT_HEADER, csvCell, spreadsheetSafe } from '../src/domain/studio/report'
import { writeXlsx } from '../src/domain/studio/xlsx'

/**
 * One server serves all the suites here. Tests stay apart by creating their own members and
 * campaigns, so assertions should be tied to those ids.
 */
let s: TestServer
beforeAll(async () => {
  s = await startStudioServer()
}, 60000)
// The optional call keeps teardown from failing on top of a server that did not start.
afterAll(() => s?.close())

/**
 * Incremented before use, so after a call to buyer() it holds that buyer's mobile. The
 * subscription test relies on this to sign the new member in.
 */
let buyerSeq = 13500000000
async function buyer(): Promise<number> {
  return createMember(s.services.db, { mobile: String(++buyerSeq), password: 'secret123', now: s.now() })
}

describe('a web sign-in is a session of its own kind', () => {
  it('keeps the phone signed in, ends the earlier web one, and a password change ends both', async () => {
    const mobile = '13911110001'
    await createMember(s.services.db, { mobile, password: 'secret123', now: s.now() })
    // Without an argument the field is left out of the request altogether, which must count as a
    // phone sign-in: the later sign-in as `app` displaces exactly that session.
    const login = (client?: string) =>
      studio<{ token: string }>(s, null, 'login/login', {
        member_name: mobile,
        member_password: 'secret123',
        ...(client === undefined ? {} : { client }),
      })
    const phone = (await login()).result.token
    const web1 = (await login('web')).result.token
    const web2 = (await login('web')).result.token
    const me = (token: string) => s.post('member/index', {}, { token })
    expect(await me(phone)).toMatchObject({ code: 10000 })
    // Only the earlier web session is displaced. Being displaced and being ended share the code
    // 10001, so the message is what tells the two apart.
    expect(await me(web1)).toMatchObject({ code: 10001, message: MSG_SIGNED_IN_ELSEWHERE })
    expect(await me(web2)).toMatchObject({ code: 10000 })
    // A phone sign-in by SMS code leaves the web session alone too; a second phone displaces the first.
    const phone2 = (await login('app')).result.token
    expect(await me(phone)).toMatchObject({ code: 10001, message: MSG_SIGNED_IN_ELSEWHERE })
    expect(await me(web2)).toMatchObject({ code: 10000 })
    expect(
      await s.post('member/modify_pwd', { password: 'newpass123', confirm_password: 'newpass123' }, { token: phone2 }),
    ).toMatchObject({ code: 10000 })
    // The password change also ends phone2, the very session that requested it.
    for (const t of [phone2, web2]) expect(await me(t)).toMatchObject({ code: 10001, message: MSG_SESSION_EXPIRED })
  })

  it('refuses an unknown client before trying the password', async () => {
    // No account is created for this mobile, so a format error in place of a sign-in error shows
    // that `client` is judged first.
    expect(
      await studio(s, null, 'login/login', { member_name: '13911110009', member_password: 'x', client: 'tv' }),
    ).toMatchObject({ code: 10002, message: '参数格式错误' })
  })

  it('closing the account ends the phone and the web session', async () => {
    const mobile = '13911110002'
    await createMember(s.services.db, { mobile, password: 'secret123', now: s.now() })
    const phone = (
      await studio<{ token: string }>(s, null, 'login/login', { member_name: mobile, member_password: 'secret123' })
    ).result.token
    const web = (
      await studio<{ token: string }>(s, null, 'login/login', {
        member_name: mobile,
        member_password: 'secret123',
        client: 'web',
      })
    ).result.token
    // Only the phone's token is sent. The web session has to end because the member does, not
    // because it was named.
    expect(await s.post('Member/logout', {}, { token: phone })).toMatchObject({ code: 10000 })
    expect(await s.post('member/index', {}, { token: web })).toMatchObject({ code: 10001 })
  })
})

describe('every Studio/* entry acts only on the member’s own campaigns', () => {
  // Read from the contract's endpoint table, so a Studio entry added there with a goods_commonid
  // falls under the ownership check below without a new test.
  const studioPaths = Object.keys(endpoints).filter((p) => p.startsWith('Studio/'))
  const scoped = studioPaths.filter((p) => 'goods_commonid' in endpoints[p as keyof typeof endpoints].params.entries)

  it('names the entries that take no campaign', () => {
    // A new entry without goods_commonid breaks this list, so it cannot slip past the ownership
    // check unnoticed.
    expect(studioPaths.filter((p) => !scoped.includes(p)).sort()).toEqual([
      'Studio/campaigns',
      'Studio/couriers',
      'Studio/paybacks',
      'Studio/upload',
    ])
  })

  it.each(scoped)('%s answers another member’s campaign as not found', async (path) => {
    const owner = await initiator(s)
    const other = await initiator(s)
    const { id, tier } = await completed(s, owner)
    // The campaign is complete and approved, so its state offers no other ground for refusing the
    // request.
    await approve(s, id)
    // One body for all the scoped entries, joining the fields they need, so that a refusal comes
    // from ownership and not from a missing parameter. tierBody is spread last and replaces the
    // short goods_name and goods_price above it.
    const params = {
      goods_commonid: id,
      goods_id: tier,
      goods_ids: String(tier),
      geval_id: 1,
      format: 'csv',
      title: 't',
      content: '<p>x</p>',
      goods_name: 'n',
      goods_price: '1.00',
      team: [],
      ...tierBody({ goods_id: tier }),
    }
    // Upload entries read a multipart body, so they get a file with string fields; the others get
    // the JSON body.
    const env = endpoints[path as keyof typeof endpoints].upload
      ? await multipart(
          s,
          other,
          path,
          { name: 'a.csv', type: 'text/csv', data: Buffer.from('x,SF,1') },
          { goods_commonid: String(id), dry_run: '0' },
        )
      : await studio(s, other, path, params)
    expect(env).toMatchObject({ code: 10002, message: '项目不存在' })
  })

  it('lists only the member’s own campaigns', async () => {
    const a = await initiator(s)
    const b = await initiator(s)
    const mine = await launched(s, a)
    await launched(s, b)
    const list = await studioOk<Array<{ goods_commonid: number; state_text: string; missing: string[] }>>(
      s,
      a,
      'Studio/campaigns',
    )
    // toEqual on the whole array also fixes its length, so the other member's campaign would fail
    // it. The tier that launching creates does not count as a reward, which is why one is still
    // reported missing.
    expect(list).toEqual([
      expect.objectContaining({
        goods_commonid: mine,
        state_text: '待审核',
        missing: ['封面图片', '项目详情', '至少一个回报'],
      }),
    ])
  })
})

describe('editing a campaign before and after approval', () => {
  it('takes every field before approval and locks title, goal, category and dates after it, keeping revisions', async () => {
    const m = await initiator(s)
    const { id } = await completed(s, m)
    // Title and goal are changed together while the campaign still waits for review; both are
    // locked further down.
    const before = await studioOk<StudioCampaign>(s, m, 'Studio/saveCampaign', {
      goods_commonid: id,
      goods_name: '改过的标题',
      g_price: '8000',
    })
    expect(before).toMatchObject({
      goods_name: '改过的标题',
      g_price: '8000',
      editable: expect.arrayContaining(['goods_name', 'g_price', 'goods_body']),
    })
    // The title and goal saved above leave no trace here, since revisions are kept only from
    // approval on.
    expect(await studioOk<StudioRevision[]>(s, m, 'Studio/revisions', { goods_commonid: id })).toEqual([])

    await approve(s, id)
    const record = await studioOk<StudioCampaign>(s, m, 'Studio/campaign', { goods_commonid: id })
    expect(record.editable).not.toContain('goods_name')
    expect(record.state_text).toBe('众筹中')
    // Each field is sent alone with a value that differs from the stored one, so the refusal must
    // name that field by its own label.
    for (const [field, value, label] of [
      ['goods_name', '又一个标题', '标题'],
      ['g_price', '9000', '目标金额'],
      ['g_endtime', s.now() + 90 * 86400, '结束时间'],
    ] as const) {
      expect(await studio(s, m, 'Studio/saveCampaign', { goods_commonid: id, [field]: value })).toMatchObject({
        code: 10002,
        message: `项目已通过审核，${label}不可修改`,
      })
    }
    // The same value sent again is no change; story, pictures and team stay editable.
    await studioOk(s, m, 'Studio/saveCampaign', {
      goods_commonid: id,
      goods_name: '改过的标题',
      goods_body: '<p>新的故事</p>',
    })
    // The avatar has to be one of the member's own uploads, so it is uploaded before the team
    // refers to it.
    const avatar = await uploadPicture(s, m)
    await studioOk(s, m, 'Studio/saveTeam', {
      goods_commonid: id,
      team: [{ name: '李雷', role: '设计', avatar, intro: '十年经验' }],
    })
    // The title was sent again with its stored value and must not appear, which leaves the story
    // and the team. The refused edits leave nothing either.
    const revisions = await studioOk<StudioRevision[]>(s, m, 'Studio/revisions', { goods_commonid: id })
    expect(revisions.map((r) => r.field).sort()).toEqual(['goods_body', 'team'])
    expect(revisions.find((r) => r.field === 'goods_body')).toMatchObject({ member_id: m.id, after: '<p>新的故事</p>' })
    expect(await studio(s, m, 'Studio/submit', { goods_commonid: id })).toMatchObject({
      code: 10002,
      message: '项目已通过审核，无需再次提交',
    })

    // The app's detail page carries the team below the story.
    const detail = await studioOk<CampaignDetail>(s, m, 'Studio/preview', { goods_commonid: id })
    // The avatar goes in as a storage key and comes out as a full address under another field
    // name, avatar_url.
    expect(detail.team).toEqual([
      { name: '李雷', role: '设计', avatar_url: expect.stringMatching(/^http.*\/media\/studio\//), intro: '十年经验' },
    ])
    expect(detail.goods_body).toBe('<p>新的故事</p>')
  })

  it('refuses a submission with what is missing, and a refused campaign goes back to waiting', async () => {
    const m = await initiator(s)
    const id = await launched(s, m)
    expect(await studio(s, m, 'Studio/submit', { goods_commonid: id })).toMatchObject({
      code: 10002,
      message: '提交前请完善：封面图片、项目详情、至少一个回报',
    })
    // `completed` launches a campaign of its own, so `full` is not the bare campaign refused
    // above.
    const { id: full } = await completed(s, m)
    // The refusal is written straight into the row. A goods_verify of 10 reads back as the refused
    // state, from which submitting must lead back to waiting.
    await s.services.db
      .updateTable('goods_common')
      .set({ goods_verify: 10, goods_verify_reason: '图片不清晰' })
      .where('goods_commonid', '=', full)
      .execute()
    expect((await studioOk<StudioCampaign>(s, m, 'Studio/campaign', { goods_commonid: full })).state_text).toBe(
      '未通过',
    )
    expect(await studio(s, m, 'Studio/submit', { goods_commonid: full })).toMatchObject({
      code: 10000,
      message: '已提交，请等待平台审核',
    })
    expect((await studioOk<StudioCampaign>(s, m, 'Studio/campaign', { goods_commonid: full })).state_text).toBe(
      '待审核',
    )
  })

  it('takes only files the member uploaded, a video as mp4 within its size', async () => {
    const m = await initiator(s)
    const other = await initiator(s)
    const id = await launched(s, m)
    // A genuine upload, but made by someone else. It gets the same message as the climbing path
    // below, so the reply does not tell whether the file exists.
    const theirs = await uploadPicture(s, other)
    expect(await studio(s, m, 'Studio/saveCampaign', { goods_commonid: id, pictures: [theirs] })).toMatchObject({
      code: 10002,
      message: '图片无效，请重新上传',
    })
    expect(
      await studio(s, m, 'Studio/saveCampaign', { goods_commonid: id, pictures: ['../../private/x.png'] }),
    ).toMatchObject({ code: 10002, message: '图片无效，请重新上传' })
    // The name and the declared type both say mp4 while the bytes are a PNG, so the content has to
    // decide.
    expect(
      await multipart(
        s,
        m,
        'Studio/upload',
        { name: 'v.mp4', type: 'video/mp4', data: await png() },
        { kind: 'video' },
      ),
    ).toMatchObject({ code: 10002, message: '仅支持 MP4 格式的视频' })
    // The bytes would pass as a video here; it is the unknown `kind` that is refused.
    expect(
      await multipart(s, m, 'Studio/upload', { name: 'a.mp3', type: 'audio/mpeg', data: mp4() }, { kind: 'audio' }),
    ).toMatchObject({ code: 10002, message: '上传类型错误' })
    const video = (await multipart(
      s,
      m,
      'Studio/upload',
      { name: 'v.mp4', type: 'video/mp4', data: mp4() },
      { kind: 'video' },
    )) as { code: number; result: { name: string; url: string } }
    // The stored name is made by the server: a six-digit folder and 32 hex digits. Nothing of the
    // client's `v.mp4` but the extension survives.
    expect(video).toMatchObject({
      code: 10000,
      result: { name: expect.stringMatching(/^studio-video\/\d{6}\/[0-9a-f]{32}\.mp4$/) },
    })
    const poster = await uploadPicture(s, m)
    const saved = await studioOk<StudioCampaign>(s, m, 'Studio/saveCampaign', {
      goods_commonid: id,
      video: video.result.name,
      video_poster: poster,
    })
    // The upload's reply and the saved record must give the same pair of name and address, so a
    // client can use either.
    expect(saved.video).toEqual(video.result)
    // Only the path is requested, because the injected request does not go to the host in the
    // address.
    expect((await s.fastify.inject({ method: 'GET', url: new URL(video.result.url).pathname })).statusCode).toBe(200)
  })
})

describe('video uploads', () => {
  it('takes an mp4 larger than a picture may be, up to VIDEO_MAX_MB and no further', async () => {
    const m = await initiator(s)
    const big = (await multipart(
      s,
      m,
      'Studio/upload',
      { name: 'v.mp4', type: 'video/mp4', data: mp4(11 * 1024 * 1024) },
      { kind: 'video' },
    )) as { code: number }
    expect(big).toMatchObject({ code: 10000 })
    // A second server with a 1 MiB limit; the other studio settings are spread in unchanged.
    const small = await startStudioServer({ studio: { ...s.config.studio, videoMaxBytes: 1024 * 1024 } })
    try {
      const n = await initiator(small)
      // 1024 * 1024 + 1 is 1048577 bytes, a single byte over the limit. The member is created on
      // this server, as the token has to be known to it.
      expect(
        await multipart(
          small,
          n,
          'Studio/upload',
          { name: 'v.mp4', type: 'video/mp4', data: mp4(1024 * 1024 + 1) },
          { kind: 'video' },
        ),
      ).toMatchObject({ code: 10002, message: '视频不能超过1MB' })
    } finally {
      // In finally, so the extra server is closed even when the assertion fails.
      await small.close()
    }
  })
})

describe('story sanitising', () => {
  // Only mediaUrl is filled in and the cast hides the rest. If the sanitiser starts to read
  // another setting, it will find undefined here.
  const config = { mediaUrl: 'https://cdn.example.com/media/' } as TestServer['config']
  // Rows hold a name, the input and the stored form. Scripts and frames go together with their
  // content, while a link without its href and a paragraph without its style keep their text. A
  // picture from elsewhere is dropped whole, so that row stores an empty string. The media base is
  // cut from addresses, leaving a key such as studio/202701/a.png, so a stored story does not
  // depend on the host.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    [
      'event handlers',
      '<p onclick="steal()">点</p><img src="studio/a.png" onerror="steal()">',
      '<p>点</p><img src="studio/a.png" />',
    ],
    [
      'javascript: links',
      '<a href="javascript:alert(1)">链接</a>',
      '<a rel="noopener noreferrer nofollow" target="_blank">链接</a>',
    ],
    [
      'links elsewhere kept, made safe',
      '<a href="https://example.org/x">外链</a>',
      '<a rel="noopener noreferrer nofollow" target="_blank" href="https://example.org/x">外链</a>',
    ],
    [
      'styles that hide content',
      '<p style="display:none">藏</p><p style="font-size:0;text-align:center">小</p>',
      '<p>藏</p><p style="text-align:center">小</p>',
    ],
    ['pictures from elsewhere', '<img src="https://evil.example/x.png"><img src="data:image/png;base64,AAAA">', ''],
    [
      'the media base made relative',
      '<img src="https://cdn.example.com/media/studio/202701/a.png">',
      '<img src="studio/202701/a.png" />',
    ],
    ['frames and forms', '<iframe src="https://x"></iframe><form><input></form><h2>标题</h2>', '<h2>标题</h2>'],
    [
      'a video of the platform',
      '<video src="https://cdn.example.com/media/studio-video/1.mp4" autoplay onplay="x()"></video>',
      '<video src="studio-video/1.mp4" controls="controls"></video>',
    ],
  ])('%s', (_what, html, stored) => {
    // The comparison is exact, so attribute order and the closing slash are part of what is
    // expected.
    expect(sanitiseStory(config, html)).toBe(stored)
  })

  it('is applied to a saved story', async () => {
    const m = await initiator(s)
    const id = await launched(s, m)
    const r = await studioOk<StudioCampaign>(s, m, 'Studio/saveCampaign', {
      goods_commonid: id,
      goods_body: '<h3 onmouseover="x">小标题</h3><script>1</script>',
    })
    expect(r.goods_body).toBe('<h3>小标题</h3>')
    // Saving the story takes it off the list, which leaves the cover and the reward.
    expect(r.missing).toEqual(['封面图片', '至少一个回报'])
  })
})

describe('tier rules', () => {
  // Each row spoils an otherwise valid tier, so the message must come from that one rule. 0.00 and
  // 50000.01 lie one fen outside the range, while 1.234 lies inside it and fails for its third
  // decimal. The limit row allows three per member out of a total of two.
  it.each([
    [{ goods_name: '' }, '请输入回报标题'],
    [{ goods_price: '' }, '请输入支持金额'],
    [{ goods_price: '0.00' }, '支持金额须在0.01元至50000.00元之间'],
    [{ goods_price: '50000.01' }, '支持金额须在0.01元至50000.00元之间'],
    [{ goods_price: '1.234' }, '支持金额格式错误'],
    [{ reward_supply: '' }, '请输入回报内容'],
    [{ reward_total_limit: 2, reward_limit_per_member: 3 }, '每人限购数量不能大于限量数量'],
    [{ goods_image: 'studio/202701/none.png' }, '图片无效，请重新上传'],
  ])('%j → %s', async (over, message) => {
    const m = await initiator(s)
    const id = await launched(s, m)
    expect(await studio(s, m, 'Studio/saveTier', { goods_commonid: id, ...tierBody(over) })).toMatchObject({
      code: 10002,
      message,
    })
  })

  it('keeps the no-reward tier, and a bought tier its price and content; its quantity only grows', async () => {
    const m = await initiator(s)
    const { id, tier } = await completed(s, m)
    await approve(s, id)
    const record = await studioOk<StudioCampaign>(s, m, 'Studio/campaign', { goods_commonid: id })
    // The flag finds the tier that launching created; `completed` added the ordinary one beside
    // it.
    const free = record.tiers.find((t) => t.is_no_reward === 1)!
    expect(free).toMatchObject({ removable: 0, editable: 0 })
    expect(await studio(s, m, 'Studio/removeTier', { goods_commonid: id, goods_id: free.goods_id })).toMatchObject({
      code: 10002,
      message: '无偿支持档位不可删除',
    })
    expect(
      await studio(s, m, 'Studio/saveTier', { goods_commonid: id, ...tierBody({ goods_id: free.goods_id }) }),
    ).toMatchObject({ code: 10002, message: '无偿支持档位由平台设置，不可修改' })

    // Someone takes three of the hundred.
    const order = await orderInState(s, id, await buyer(), 20, { tier })
    // The order line and the stock are set by hand to agree with each other: three pieces
    // reserved, and 100 - 3 = 97 left in goods_storage on the next statement.
    await s.services.db
      .updateTable('order_goods')
      .set({ goods_num: 3, stock_reserved: 1 })
      .where('order_id', '=', order.order_id)
      .execute()
    await s.services.db.updateTable('goods').set({ goods_storage: 97 }).where('goods_id', '=', tier).execute()

    // Only the price differs from the stored tier, so the refusal is about price and content and
    // not about quantity.
    expect(
      await studio(s, m, 'Studio/saveTier', {
        goods_commonid: id,
        ...tierBody({ goods_id: tier, goods_price: '89.00' }),
      }),
    ).toMatchObject({ code: 10002, message: '该回报已有人支持，价格和内容不可修改，只能增加数量' })
    // Lowering the total to 50 is refused even though just three are taken: the floor is the
    // current total of 100, not the number sold.
    expect(
      await studio(s, m, 'Studio/saveTier', {
        goods_commonid: id,
        ...tierBody({ goods_id: tier, reward_total_limit: 50 }),
      }),
    ).toMatchObject({ code: 10002, message: '该回报已有人支持，限量只能增加（当前100份）' })
    expect(await studio(s, m, 'Studio/removeTier', { goods_commonid: id, goods_id: tier })).toMatchObject({
      code: 10002,
      message: '该回报已有人支持，不能删除',
    })
    await studioOk(s, m, 'Studio/saveTier', {
      goods_commonid: id,
      ...tierBody({ goods_id: tier, reward_total_limit: 150 }),
    })
    const after = (await studioOk<StudioCampaign>(s, m, 'Studio/campaign', { goods_commonid: id })).tiers.find(
      (t) => t.goods_id === tier,
    )!
    // reward_total_limit has two meanings. Sent in, it is the total; read back, it is what
    // remains, here 150 - 3 = 147, while reward_total_set keeps the 150.
    expect(after).toMatchObject({ reward_total_set: 150, reward_total_limit: 147, goods_price: '99.00', editable: 0 })

    // After approval a new tier may be added, changed and removed while nobody has bought it.
    const added = await studioOk<{ goods_id: number }>(s, m, 'Studio/saveTier', {
      goods_commonid: id,
      ...tierBody({ goods_name: '第二档', goods_price: '199.00' }),
    })
    await studioOk(s, m, 'Studio/saveTier', {
      goods_commonid: id,
      ...tierBody({ goods_id: added.goods_id, goods_price: '189.00' }),
    })
    // The list must name every tier of the campaign, the no-reward one included, and its order
    // becomes the display order.
    await studioOk(s, m, 'Studio/sortTiers', { goods_commonid: id, goods_ids: [added.goods_id, tier, free.goods_id] })
    expect(
      (await studioOk<StudioCampaign>(s, m, 'Studio/campaign', { goods_commonid: id })).tiers.map((t) => t.goods_id),
    ).toEqual([added.goods_id, tier, free.goods_id])
    // A partial list is refused, so no tier can be left without a position.
    expect(await studio(s, m, 'Studio/sortTiers', { goods_commonid: id, goods_ids: [tier] })).toMatchObject({
      code: 10002,
      message: '请提交该项目的全部回报',
    })
    await studioOk(s, m, 'Studio/removeTier', { goods_commonid: id, goods_id: added.goods_id })
    const fields = (await studioOk<StudioRevision[]>(s, m, 'Studio/revisions', { goods_commonid: id })).map(
      (r) => r.field,
    )
    // Three entries for the added tier: created, repriced and removed. The history outlives the
    // tier itself.
    expect(fields.filter((f) => f === `tier:${added.goods_id}`)).toHaveLength(3)
    // The bought tier is listed for its raise from 100 to 150.
    expect(fields).toContain(`tier:${tier}`)
  })

  it('holds a supporter to the limit per member, and asks no address of a tier that ships nothing', async () => {
    const m = await initiator(s)
    const { id, tier } = await completed(s, m)
    await approve(s, id)
    const fan = await newMember(s)
    // Two pieces use up the default limit of two per member, so one more has to be refused.
    await placeOrder(s, fan, tier, {}, 2)
    // The cart still accepts the tier and buy_step1 still answers; the limit is enforced when
    // buy_step2 would place the order.
    await ok(s, fan, 'cart/add', { goods_ids: String(tier) })
    const step1 = await ok<{
      store_cart_list: Array<{ cart_id: number; goods_id: number }>
      address_info: { address_id: number }
    }>(s, fan, 'buy/buy_step1')
    const line = step1.store_cart_list[0]!
    const refused = await s.post(
      'buy/buy_step2',
      {
        address_id: step1.address_info.address_id,
        data: [{ cart_id: line.cart_id, goods_id: line.goods_id, pay_message: '' }],
      },
      { token: fan.token },
    )
    expect(refused).toMatchObject({ code: 10002, message: '该回报每人限购2份' })

    const digital = await studioOk<{ goods_id: number }>(s, m, 'Studio/saveTier', {
      goods_commonid: id,
      ...tierBody({ goods_name: '电子版', need_address: 0, reward_limit_per_member: 0 }),
    })
    // This member is new and saves no address, so the order can go through only if need_address 0
    // is respected.
    await createMember(s.services.db, { mobile: '13911110077', password: 'secret123', now: s.now() })
    const noAddress = await signIn(s, '13911110077')
    expect(await placeOrder(s, noAddress, digital.goods_id)).toMatchObject({ order_sn: expect.any(String) })
  })

  it('has no tiers for a subscription: its issues are', async () => {
    const m = await initiator(s)
    const id = await launched(s, m, 2)
    // The tier body is valid, so it is the kind of the campaign that is refused.
    expect(await studio(s, m, 'Studio/saveTier', { goods_commonid: id, ...tierBody() })).toMatchObject({
      code: 10002,
      message: '订阅项目的回报即各期内容，请发布期刊',
    })
  })
})

describe('running a campaign', () => {
  it('posts an update to the app and to every paid supporter whose switch is on', async () => {
    const m = await initiator(s)
    const { id, tier } = await completed(s, m)
    // The campaign is complete but not yet approved, so only the missing approval stands in the
    // way.
    expect(
      await studio(s, m, 'Studio/postUpdate', { goods_commonid: id, title: '进展', content: '<p>x</p>' }),
    ).toMatchObject({ code: 10002, message: '项目通过审核后才能发布动态' })
    await approve(s, id)
    const [a, b, unpaid] = [await buyer(), await buyer(), await buyer()]
    // Three supporters for three outcomes: `a` has paid and is told, `b` has paid but switches
    // notices off below, and `unpaid` is still in state 10.
    await orderInState(s, id, a, 20, { tier })
    await orderInState(s, id, b, 30, { tier })
    await orderInState(s, id, unpaid, 10, { tier })
    await s.services.db
      .insertInto('message_setting')
      .values({ member_id: b, membermt_code: 'order_notice', is_receive: 0 })
      .execute()
    const { update_id } = await studioOk<{ update_id: number }>(s, m, 'Studio/postUpdate', {
      goods_commonid: id,
      title: '样品完成',
      content: '<p>第一批样品完成了</p><script>x</script>',
    })
    // Filtered by title, so that other messages about the campaign do not disturb the count.
    const inbox = await s.services.db
      .selectFrom('message')
      .select(['to_member_id', 'message_title'])
      .where('goods_commonid', '=', id)
      .where('message_title', '=', '项目有新动态')
      .execute()
    expect(inbox.map((r) => r.to_member_id)).toEqual([a])
    // `sent` counts the members who were told, which is one, not the two who paid.
    expect(await studioOk(s, m, 'Studio/updates', { goods_commonid: id })).toEqual([
      expect.objectContaining({ update_id, title: '样品完成', sent: 1 }),
    ])
    // Read without a token, as any visitor of the app would. The script sent with the update is
    // gone from the stored body.
    expect(await s.post('goods/update', { update_id })).toMatchObject({
      code: 10000,
      result: { title: '样品完成', update_body: '<p>第一批样品完成了</p>' },
    })
    expect(await s.post('goods/update_list', { goods_commonid: id })).toMatchObject({
      code: 10000,
      result: [expect.objectContaining({ update_id })],
    })
  })

  it('publishes a paid issue of a subscription, locked in the app for those who have not bought it', async () => {
    const m = await initiator(s)
    const id = await launched(s, m, 2)
    const cover = await uploadPicture(s, m)
    await studioOk(s, m, 'Studio/saveCampaign', {
      goods_commonid: id,
      pictures: [cover],
      goods_body: '<p>订阅说明</p>',
    })
    await approve(s, id)
    // A price of 0 is refused, so an issue published here is always a paid one.
    expect(
      await studio(s, m, 'Studio/publishIssue', {
        goods_commonid: id,
        goods_name: '第1期',
        goods_price: '0',
        content: '<p>正文</p>',
      }),
    ).toMatchObject({ code: 10002, message: '期刊价格须在0.01元至50000.00元之间' })
    const { goods_id } = await studioOk<{ goods_id: number }>(s, m, 'Studio/publishIssue', {
      goods_commonid: id,
      goods_name: '第1期',
      goods_price: '3.00',
      content: '<p>正文</p>',
    })
    expect(await studioOk(s, m, 'Studio/issues', { goods_commonid: id })).toEqual([
      expect.objectContaining({ goods_id, goods_price: '3.00', sold: 0 }),
    ])
    // The app lists it at once, locked for a reader who has not bought it, and keeps its text from them.
    await buyer()
    // buyer() returns only an id, but it has just left the new member's mobile in buyerSeq, which
    // is enough to sign in.
    const reader = await signIn(s, String(buyerSeq))
    // For a reader without a purchase is_lock is 0 and the issue's data is still listed; asking
    // for its text is what gets refused next.
    expect(await s.post('subscribe/goods_new_reward', { goods_commonid: id }, { token: reader.token })).toMatchObject({
      code: 10000,
      result: { goods_id, is_lock: 0 },
    })
    expect(await s.post('subscribe/update', { goods_id }, { token: reader.token })).toMatchObject({ code: 10002 })
  })

  it('replies to a comment as the initiator, and pages the thread ten comments at a time', async () => {
    const m = await initiator(s)
    const { id } = await completed(s, m)
    await approve(s, id)
    const fan = await buyer()
    // Placed 100 seconds back, before the ten that follow, so this comment is the oldest and falls
    // to the second page.
    const c = await s.services.db
      .insertInto('goods_evaluate')
      .values({ goods_commonid: id, geval_frommemberid: fan, geval_content: '加油', geval_addtime: s.now() - 100 })
      .returning('geval_id')
      .executeTakeFirstOrThrow()
    // The times run from 50 to 41 seconds ago, rising with `i`, so newest first reads from 9 down
    // to 0.
    await s.services.db
      .insertInto('goods_evaluate')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          goods_commonid: id,
          geval_frommemberid: fan,
          geval_content: `第${i}条`,
          geval_addtime: s.now() - 50 + i,
        })),
      )
      .execute()
    await studioOk(s, m, 'Studio/replyComment', { goods_commonid: id, geval_id: c.geval_id, content: '谢谢支持' })
    type Thread = Array<{ geval_id: number; geval_content: string; reply: Array<{ geval_content: string }> }>
    // Without an argument no page is sent, which must mean the first page.
    const page = (n?: number) =>
      studioOk<Thread>(s, m, 'Studio/comments', { goods_commonid: id, ...(n ? { page: n } : {}) })
    const first = await page()
    expect(first.map((x) => x.geval_content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${9 - i}条`))
    // There are eleven comments, so the second page holds just one. The reply sits inside it and
    // takes no place of its own in the paging.
    expect(await page(2)).toEqual([
      expect.objectContaining({
        geval_id: c.geval_id,
        reply: [expect.objectContaining({ geval_content: '谢谢支持' })],
      }),
    ])
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([])
  })
})

describe('delivering', () => {
  async function deliveredCampaign() {
    const m = await initiator(s)
    const { id, tier } = await completed(s, m)
    await approve(s, id)
    // In spite of the name nothing has been shipped: this is an approved campaign with one reward
    // tier and no orders, and each test adds its own.
    return { m, id, tier }
  }

  /** The note a supporter typed at checkout, as placing the order stores it. */
  async function noted(order: { order_id: number }, note: string) {
    await s.services.db
      .updateTable('orders')
      .set({ pay_message: note })
      .where('order_id', '=', order.order_id)
      .execute()
  }

  it('pages the backers with filters, and counts them as orders move', async () => {
    const { m, id, tier } = await deliveredCampaign()
    const other = await deliveredCampaign()
    const who = await buyer()
    const paid = await orderInState(s, id, who, 20, {
      tier,
      recipient: { name: '王小明', phone: '13800001111', address: '杭州市西湖区' },
    })
    await orderInState(s, id, who, 30, { tier, recipient: { name: '赵六', phone: '13800002222', address: '上海市' } })
    // An unpaid order and, on the next line, one of another campaign by the same buyer. Neither
    // may count, so the total below stays at 2.
    await orderInState(s, id, who, 10, { tier })
    await orderInState(s, other.id, who, 20, { tier: other.tier })
    // The note holds a line break and angle brackets. It must come back exactly as typed, so
    // escaping is left to whoever displays it.
    await noted(paid, '颜色：蓝色\n邮箱 a@b.cn <b>')
    const page = (q: Record<string, unknown> = {}) =>
      studioOk<StudioBackers>(s, m, 'Studio/backers', { goods_commonid: id, ...q })
    expect((await page()).total).toBe(2)
    // The order made later comes first.
    expect((await page()).list.map((b) => [b.order_state, b.pay_message])).toEqual([
      [30, ''],
      [20, '颜色：蓝色\n邮箱 a@b.cn <b>'],
    ])
    expect(await page({ shipped: 0 })).toMatchObject({
      total: 1,
      list: [{ order_sn: paid.order_sn, reciver_name: '王小明', state_text: '待发货', shipped: 0 }],
    })
    // A keyword matches part of a name, and on the next line part of a phone: 0000222 occurs in
    // 13800002222 but not in 13800001111.
    expect((await page({ keyword: '小明' })).total).toBe(1)
    expect((await page({ keyword: '0000222' })).total).toBe(1)
    // The percent sign is searched for literally. Taken as an SQL wildcard it would match both
    // orders.
    expect((await page({ keyword: '%' })).total).toBe(0)
    expect((await page({ order_state: 30 })).total).toBe(1)
    // State 10 means unpaid, so it is refused as a filter and not answered with an empty list.
    expect(await studio(s, m, 'Studio/backers', { goods_commonid: id, order_state: 10 })).toMatchObject({
      code: 10002,
      message: '订单状态错误',
    })
    // The kept count follows a refund and a cancellation made elsewhere.
    await s.services.db.updateTable('orders').set({ order_state: 60 }).where('order_id', '=', paid.order_id).execute()
    // The state was written straight to the order row with no studio call in between, so the count
    // has to follow the orders themselves: 60 takes this one out, and 20 brings it back below.
    expect((await page()).total).toBe(1)
    await s.services.db.updateTable('orders').set({ order_state: 20 }).where('order_id', '=', paid.order_id).execute()
    expect((await page()).total).toBe(2)
  })

  it('imports shipping: a dry run lists each row, applying ships the good ones once', async () => {
    const { m, id, tier } = await deliveredCampaign()
    const other = await deliveredCampaign()
    const b = await buyer()
    const good = await orderInState(s, id, b, 20, { tier })
    const good2 = await orderInState(s, id, b, 20, { tier })
    const shipped = await orderInState(s, id, b, 30, { tier })
    const unpaid = await orderInState(s, id, b, 10, { tier })
    const elsewhere = await orderInState(s, other.id, b, 20, { tier: other.tier })
    const csv = [
      '订单号,快递公司,快递单号',
      `${good.order_sn},SF,SF1234567890123`,
      `${good2.order_sn},中通快递,73100000000001`,
      `${shipped.order_sn},SF,SF1234567890124`,
      `${unpaid.order_sn},SF,SF1234567890125`,
      `${elsewhere.order_sn},SF,SF1234567890126`,
      '999999999999,SF,SF1234567890127',
      `${good.order_sn},SF,SF1234567890123`,
      `${good2.order_sn},火星快递,SF1234567890128`,
      `${good2.order_sn},YTO,SF1234567890129`,
    ].join('\r\n')
    // The file is sent with a byte order mark in front, which must not stick to the first header
    // cell.
    const send = async (dry: string) =>
      (await multipart(
        s,
        m,
        'Studio/importShipping',
        { name: 'ship.csv', type: 'text/csv', data: Buffer.from(`\uFEFF${csv}`) },
        { goods_commonid: String(id), dry_run: dry },
      )) as { code: number; result: StudioShippingResult }
    // A dry run and a real one must agree on every line and every refusal; only the message of the
    // two good rows changes.
    const expected = (first: string, second: string): Array<[number, number, string]> => [
      [2, 1, first],
      [3, 1, second],
      [4, 0, '订单已发货'],
      [5, 0, '订单未支付'],
      [6, 0, '不是本项目的订单'],
      // An unknown number is answered like another campaign's: the file cannot probe which exist.
      [7, 0, '不是本项目的订单'],
      [8, 0, '文件中重复的订单'],
      [9, 0, '文件中重复的订单'],
      [10, 0, '文件中重复的订单'],
    ]
    const rowsOf = (r: StudioShippingResult) => r.rows.map((row) => [row.line, row.ok, row.message])
    const dry = await send('1')
    expect(rowsOf(dry.result)).toEqual(expected('可发货', '可发货'))
    // After the dry run the order must still be in state 20, awaiting shipment.
    expect(
      await s.services.db
        .selectFrom('orders')
        .select('order_state')
        .where('order_id', '=', good.order_id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ order_state: 20 })
    const applied = await send('0')
    expect(applied.result).toMatchObject({ dry_run: 0, shipped: 2 })
    expect(rowsOf(applied.result)).toEqual(expected('已发货', '已发货'))
    // This order's row named the courier in Chinese, so the stored ZTO shows that names are turned
    // into codes.
    const row = await s.services.db
      .selectFrom('orders')
      .select(['order_state', 'shipping_code', 'shipping_express_code'])
      .where('order_id', '=', good2.order_id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ order_state: 30, shipping_code: '73100000000001', shipping_express_code: 'ZTO' })
    const told = await s.services.db
      .selectFrom('message')
      .select('to_member_id')
      .where('to_member_id', '=', b)
      .where('message_title', '=', '订单已发货')
      .execute()
    // One message for each order shipped; the dry run and the refused rows send none.
    expect(told).toHaveLength(2)
    // The same file again changes nothing.
    const again = await send('0')
    // Both orders are now in state 30, so the rows that were good fall under the rule for shipped
    // orders. Importing a file twice therefore neither ships nor overwrites anything.
    expect(again.result.shipped).toBe(0)
    expect(again.result.rows.slice(0, 2).map((r) => r.message)).toEqual(['订单已发货', '订单已发货'])
  })

  it('judges the courier and the number against the courier’s rule', async () => {
    const { m, id, tier } = await deliveredCampaign()
    const b = await buyer()
    // Courier, number and expected message. The two postal numbers differ only in the ninth digit,
    // which is a check digit in the S10 scheme: 12345678 weighted by 8, 6, 4, 2, 3, 5, 9, 7 sums
    // to 204, 204 mod 11 is 6, and 11 - 6 is 5, so 785 fits and 789 does not. The last SF row
    // shows that spaces and lower case are accepted.
    const lines: Array<[string, string, string]> = [
      ['火星快递', 'SF1234567890123', '快递公司无法识别'],
      ['YTO', 'SF1234567890123', '单号不符合圆通速递的单号规则'],
      ['EMS', 'EA123456789CN', '单号不符合EMS/中国邮政的单号规则'],
      ['SF', '', '缺少快递单号'],
      ['', 'SF1234567890123', '缺少快递公司'],
      ['顺丰速运', 'sf 1234 5678 90123', '可发货'],
      ['中国邮政', 'EA123456785CN', '可发货'],
    ]
    const orders: Array<{ order_sn: string }> = []
    // Created one after another, so that orders[i] belongs to lines[i].
    for (const _ of lines) orders.push(await orderInState(s, id, b, 20, { tier }))
    // Unlike the file in the test above, this one has no header, ends its lines with a bare line
    // feed and quotes the number. The first row must still be read as data.
    const csv = lines.map(([courier, num], i) => `${orders[i]!.order_sn},${courier},"${num}"`).join('\n')
    const r = (await multipart(
      s,
      m,
      'Studio/importShipping',
      { name: 'ship.csv', type: 'text/csv', data: Buffer.from(csv) },
      { goods_commonid: String(id) },
    )) as { result: StudioShippingResult }
    // dry_run was left out of the request, so the default must be the run that changes nothing.
    expect(r.result.dry_run).toBe(1)
    expect(r.result.rows.map((row) => row.message)).toEqual(lines.map((l) => l[2]))
  })

  it('downloads the report of this campaign’s own paid orders as CSV and XLSX, formulas kept as text', async () => {
    const { m, id, tier } = await deliveredCampaign()
    const other = await deliveredCampaign()
    const b = await buyer()
    // The recipients begin with characters a spreadsheet may take for a formula, and the address
    // also holds a comma and quotes, so escaping and quoting have to work on the same row.
    const first = await orderInState(s, id, b, 20, {
      tier,
      recipient: { name: '=HYPERLINK("http://evil")', phone: '+8613800001111', address: '杭州市, "西湖"' },
    })
    const done = await orderInState(s, id, b, 40, {
      tier,
      recipient: { name: '@SUM(A1)', phone: '-1', address: '\t上海' },
    })
    await noted(first, '颜色：红色, 邮箱 a@b.cn')
    await noted(done, '=1+1')
    // Neither this unpaid order nor the next one, which belongs to another campaign, may show up
    // in the report.
    await orderInState(s, id, b, 10, { tier, recipient: { name: '未支付', phone: '1', address: 'x' } })
    await orderInState(s, other.id, b, 20, {
      tier: other.tier,
      recipient: { name: '别人的', phone: '1', address: 'x' },
    })

    const csv = await download(s, m, 'Studio/exportBackers', { goods_commonid: id, format: 'csv' })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="backers-\d+-\d{8}\.csv"/)
    // The file opens with the UTF-8 byte order mark, which lets spreadsheet programs recognise the
    // encoding.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The three bytes of the mark decode to one character, which slice(1) drops; trim removes the
    // final line break so that no empty line is counted.
    const lines = csv.rawPayload.toString('utf8').slice(1).trim().split('\r\n')
    expect(lines[0]).toBe('订单号,回报,数量,金额,收件人,电话,地址,留言,状态,快递公司,快递单号,支付时间')
    // The header and two paid orders.
    expect(lines).toHaveLength(3)
    // The later order comes first. Its address begins with a tab, so it gets the apostrophe and is
    // also put in quotes.
    expect(lines[1]).toContain(`,'@SUM(A1),'-1,"'\t上海",'=1+1,已完成,`)
    // The apostrophe goes inside the quotes, in front of the equals sign, and the quotes within
    // the text are doubled.
    expect(lines[2]).toContain(
      `,"'=HYPERLINK(""http://evil"")",'+8613800001111,"杭州市, ""西湖""","颜色：红色, 邮箱 a@b.cn",待发货,`,
    )

    const xlsx = await download(s, m, 'Studio/exportBackers', { goods_commonid: id, format: 'xlsx' })
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    expect(sheet.name).toBe('支持者')
    expect(sheet.rowCount).toBe(3)
    // Reads as many cells as the header has columns. An empty cell has a null value, which becomes
    // an empty string to match the CSV.
    const texts = (n: number) => REPORT_HEADER.map((_, i) => sheet.getRow(n).getCell(i + 1).value ?? '')
    expect(texts(1)).toEqual([...REPORT_HEADER])
    // Every cell is the CSV's text, the column the CSV has it in.
    const csvCells = (line: string) =>
      line
        .match(/("([^"]|"")*"|[^,]*)(,|$)/g)!
        .slice(0, REPORT_HEADER.length)
        .map((c) =>
          c
            .replace(/,$/, '')
            .replace(/^"(.*)"$/s, '$1')
            .replace(/""/g, '"'),
        )
    // csvCells takes off the separator and the outer quotes and halves doubled ones. Its pattern
    // also yields an empty match at the end of the line, which the slice to the header's length
    // removes.
    expect(texts(2)).toEqual(csvCells(lines[1]!))
    expect(texts(3)).toEqual(csvCells(lines[2]!))
    expect(texts(2).slice(4, 9)).toEqual([`'@SUM(A1)`, `'-1`, `'\t上海`, `'=1+1`, '已完成'])
    expect(texts(3)[7]).toBe('颜色：红色, 邮箱 a@b.cn')
    expect(sheet.getRow(3).getCell(5).value).toBe(`'=HYPERLINK("http://evil")`)
    // With no formula on the cell, the text is stored as a plain value and nothing is calculated
    // on opening.
    expect(sheet.getRow(3).getCell(5).formula).toBeUndefined()

    // Each download leaves a record of who took it, in which format and how many orders it held;
    // row_count leaves out the header.
    const kept = await s.services.db
      .selectFrom('backer_export')
      .select(['member_id', 'format', 'row_count'])
      .where('goods_commonid', '=', id)
      .orderBy('export_id')
      .execute()
    expect(kept).toEqual([
      { member_id: m.id, format: 'csv', row_count: 2 },
      { member_id: m.id, format: 'xlsx', row_count: 2 },
    ])
    expect(await studio(s, m, 'Studio/exportBackers', { goods_commonid: id, format: 'pdf' })).toMatchObject({
      code: 10002,
      message: '导出格式错误',
    })
    // As in the list of backers, unpaid orders cannot be asked for.
    expect(
      await studio(s, m, 'Studio/exportBackers', { goods_commonid: id, format: 'csv', order_state: 10 }),
    ).toMatchObject({ code: 10002, message: '订单状态错误' })
  })

  // A cell is prefixed only for its first character, so 1+1 stays as it is. The full-width forms
  // of the four signs count as well, along with a leading tab or carriage return.
  it.each([
    ['=1+1', "'=1+1"],
    ['+86', "'+86"],
    ['-2', "'-2"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['＝1+1', "'＝1+1"],
    ['＋86', "'＋86"],
    ['－2', "'－2"],
    ['＠x', "'＠x"],
    ['张三', '张三'],
    ['1+1', '1+1'],
  ])('a cell %j is written as %j', (cell, written) => {
    expect(spreadsheetSafe(cell)).toBe(written)
  })

  // A semicolon or a tab is quoted as well as a comma, because some programs split there.
  // Unquoted, `a;=1+1` could become two cells, the second of them a formula that the check on the
  // first character had not seen.
  it.each([
    ['a;=1+1', '"a;=1+1"'],
    ['a,b', '"a,b"'],
    ['a\tb', '"a\tb"'],
    ['行\n二', '"行\n二"'],
    ['张三', '张三'],
  ])('a CSV cell %j is written as %j', (cell, written) => {
    expect(csvCell(cell)).toBe(written)
  })

  it('writes a sheet of many rows and awkward text that reads back as written', async () => {
    // XML 1.0 can hold neither the bell character nor half a surrogate pair, so these two are
    // expected to vanish. The emoji is a complete pair and must survive.
    const odd = [' 前后空格 ', '换行\r\n第二行', '<b>&amp;</b> "引号"', '响铃\u0007去掉', '孤\ud800字', '表情😀', '']
    const rows = Array.from({ length: 2500 }, (_, i) => [`S-${i}`, ...odd])
    const parts: Buffer[] = []
    const pages = async function* () {
      // Yields pages of 1000, 1000 and 500 rows, so row numbers have to run on from one page to
      // the next.
      for (let i = 0; i < rows.length; i += 1000) yield rows.slice(i, i + 1000)
    }
    // The first argument receives the file piece by piece; `void` discards the length that push
    // returns. The sheet name holds characters that need escaping in XML.
    await writeXlsx(async (bytes) => void parts.push(bytes), new Date(), '支持者 & <表>', ['订单号', '文本'], pages())
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.concat(parts) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    expect(sheet.name).toBe('支持者 & <表>')
    expect(sheet.rowCount).toBe(2501)
    // With the header in row 1, row n holds S-(n - 2), so row 2501 holds S-2499, the last one.
    expect(sheet.getRow(2501).getCell(1).value).toBe('S-2499')
    // Row 1800 comes from the second page. ExcelJS counts cells from 1 and leaves index 0 empty,
    // hence the slice. The eighth cell was an empty string and does not come back as a value.
    expect((sheet.getRow(1800).values as unknown[]).slice(1)).toEqual([
      'S-1798',
      ' 前后空格 ',
      '换行\r\n第二行',
      '<b>&amp;</b> "引号"',
      '响铃去掉',
      '孤字',
      '表情😀',
    ])
  })

  it('figures the campaign by day and by tier, with refunds, as the desk does', async () => {
    const { m, id, tier } = await deliveredCampaign()
    const [a, b] = [await buyer(), await buyer()]
    // 02:00 UTC on 5 January 2027 falls on the same date in China, eight hours ahead, so the
    // expected day does not hinge on which of the two zones is used. UTC months count from 0.
    const day1 = Date.UTC(2027, 0, 5, 2) / 1000
    const day2 = day1 + 86400
    const o1 = await orderInState(s, id, a, 20, { tier, fen: 9900 })
    const o2 = await orderInState(s, id, b, 30, { tier, fen: 9900 })
    const o3 = await orderInState(s, id, b, 60, { tier, fen: 9900 })
    // The refunded order is given the same payment day as o1, so it would double the first day's
    // figures if it were still counted.
    await s.services.db
      .updateTable('orders')
      .set({ payment_time: day1 })
      .where('order_id', 'in', [o1.order_id, o3.order_id])
      .execute()
    await s.services.db.updateTable('orders').set({ payment_time: day2 }).where('order_id', '=', o2.order_id).execute()
    await requestRefund(s, o3, { state: 4 })
    const f = await studioOk<StudioFigures>(s, m, 'Studio/figures', { goods_commonid: id })
    // Raised is o1 and o2, 2 × 99.00 = 198.00. The order in state 60 appears only under refunds.
    expect(f).toMatchObject({ raised: '198.00', supporters: 2, refunded: '99.00', refunds: 1 })
    // Each day shows one order, although two were paid on the first.
    expect(f.by_day).toEqual([
      { day: '2027-01-05', raised: '99.00', supporters: 1 },
      { day: '2027-01-06', raised: '99.00', supporters: 1 },
    ])
    expect(f.by_tier.find((t) => t.goods_id === tier)).toMatchObject({ raised: '198.00', supporters: 2 })
    // The no-reward tier is listed with zeros, not left out.
    expect(f.by_tier.find((t) => t.goods_id !== tier)).toMatchObject({ raised: '0.00', supporters: 0 })
    // The desk's order list heads itself with the same figures.
    const desk = await studioOk<{ count: number; money: string }>(s, m, 'Order/index', {
      goods_commonid: id,
      order_state: 20,
    })
    // The request names state 20, yet the heading also takes in o2, which is in state 30: it sums
    // up the campaign, not the filtered list.
    expect(desk).toMatchObject({ count: 2, money: '198.00' })
  })
})
