// Every page of the registry, in the light and the dark theme, checked by axe-core in Chromium:
// serious and critical findings (contrast included) fail the run. The walk reads the registry,
// so a page added later is checked with no change here. Each page is loaded once and checked in
// the light theme, then the phone's colour scheme turns dark under it, as a member's system does
// at dusk, and it is checked again once the app has repainted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../mobile/app/registry'
import { startSession } from '../server/src/domain/members/sessions'
import { memberRecord } from '../server/src/domain/members/members'
import { startE2E, themeShown, type E2E } from './harness'
import { axeFindings, axeReport } from './axe'

const THEMES = ['light', 'dark'] as const
/** Pages shown in both themes for review. */
const SHOTS: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/welfare/welfare': 'listing',
  'pages/index/search/search': 'search',
  'pages/login/login': 'login',
}

/**
 * Assigned in the outer beforeAll, which runs once before both theme blocks, so the two walks
 * share one server, one database and one browser page.
 */
let e: E2E
/** Queries that give the pages opened by id a real record of the seed. */
const queries: Record<string, string> = {}

// Signs a seeded member in without the login form and fills queries from whatever the database
// holds. A lookup that finds no row leaves its key out, and that page is then opened without
// parameters.
beforeAll(async () => {
  e = await startE2E({ seed: true })
  const db = e.app.services.db
  const member = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000002')
    .executeTakeFirstOrThrow()
  const token = await startSession(db, member.member_id, Math.floor(Date.now() / 1000))
  const record = await memberRecord(db, e.app.services.config, member.member_id, token)
  // An init script runs in each new document before the page's own scripts, so the app already
  // finds the token and the member record when it starts. Both are stored as JSON text.
  await e.context.addInitScript(
    ([t, r]) => {
      localStorage.setItem('lumvoToken', JSON.stringify(t))
      localStorage.setItem('lumvoUserInfo', JSON.stringify(r))
    },
    [token, record] as const,
  )
  // Gives the lowest goods_id among the verified goods of one type, so the same seed leads to the
  // same page on each run; null when that type has none.
  const tierOf = async (goodsType: number) => {
    const row = await db
      .selectFrom('goods as g')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'c.goods_commonid'])
      .where('c.goods_type', '=', goodsType)
      .where('c.goods_verify', '=', 1)
      .orderBy('g.goods_id')
      .executeTakeFirst()
    return row ? { goods_id: row.goods_id, goods_commonid: row.goods_commonid } : null
  }
  // Pairs a goods_type with the directory of its detail page: type 3, for example, fills the key
  // pages/project/detail/detail.
  for (const [kind, dir] of [
    [1, 'welfare'],
    [3, 'project'],
    [2, 'subscription'],
  ] as const) {
    const t = await tierOf(kind)
    if (t) queries[`pages/${dir}/detail/detail`] = `goods_id=${t.goods_id}&goods_commonid=${t.goods_commonid}`
  }
  const update = await db.selectFrom('goods_update').select('update_id').orderBy('update_id').executeTakeFirst()
  if (update) queries['pages/welfare/detailUpdate/detailUpdate'] = `update_id=${update.update_id}`
  // An issue the signed-in initiator reads: one of her own subscription.
  const issue = await db
    .selectFrom('goods as g')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
    .select('g.goods_id')
    .where('c.member_id', '=', member.member_id)
    .where('g.goods_kind', '=', 2)
    .orderBy('g.goods_id')
    .executeTakeFirst()
  if (issue) queries['pages/subscription/detailUpdate/detailUpdate'] = `goods_id=${issue.goods_id}`
  const topic = await db.selectFrom('topic').select('topic_id').orderBy('topic_id').executeTakeFirst()
  if (topic) queries['pages/chat/detail/detail'] = `topic_id=${topic.topic_id}`
  const label = await db
    .selectFrom('topic_tag')
    .select(['tag_id', 'tag_name'])
    .where('tag_parent_id', '<>', 0)
    .orderBy('tag_count', 'desc')
    .executeTakeFirst()
  if (label) queries['pages/chat/secondaryLabel/secondaryLabel'] = `tag_info=${JSON.stringify(label)}`
  queries['pages/index/search/search'] = 'keyword=露营&type=0'
  // The ordering pages on the signed-in member's own records: a cart line, an order, a shipment.
  const cartTier = await db
    .selectFrom('goods as g')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
    .select(['g.goods_id', 'c.goods_commonid'])
    .where('c.goods_type', '=', 1)
    .where('c.state', '=', 1)
    .where('c.member_id', '!=', member.member_id)
    .where('g.is_no_reward', '=', 0)
    .orderBy('g.goods_id')
    .executeTakeFirst()
  if (cartTier) {
    // Emptied first, so that the cart holds exactly the one line inserted next, whatever the seed
    // put there.
    await db.deleteFrom('cart').where('member_id', '=', member.member_id).execute()
    await db
      .insertInto('cart')
      .values({
        member_id: member.member_id,
        goods_commonid: cartTier.goods_commonid,
        goods_id: cartTier.goods_id,
        goods_num: 1,
        created_at: Math.floor(Date.now() / 1000),
      })
      .execute()
  }
  const own = await db
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'pay_sn'])
    .where('buyer_id', '=', member.member_id)
    .orderBy('order_id', 'desc')
    .executeTakeFirst()
  // The member's newest order is preferred. Without one, the oldest order of anybody is taken and
  // handed to her below, since the pages are opened as the signed-in member.
  const anyOrder =
    own ??
    (await db
      .selectFrom('orders')
      .select(['order_id', 'order_sn', 'pay_sn', 'buyer_id'])
      .orderBy('order_id')
      .executeTakeFirst())
  if (anyOrder && !own)
    await db
      .updateTable('orders')
      .set({ buyer_id: member.member_id })
      .where('order_id', '=', anyOrder.order_id)
      .execute()
  if (anyOrder) {
    queries['pages/pay/confirm/confirm'] = `pay_sn=${anyOrder.pay_sn}`
    queries['pages/pay/pay'] = `pay_sn=${anyOrder.pay_sn}`
    queries['pages/user/order/orderDetail/orderDetail'] = `order_sn=${anyOrder.order_sn}`
  }
  const shipped = await db
    .selectFrom('orders')
    .select(['order_id'])
    .where('shipping_code', '!=', '')
    .orderBy('order_id')
    .executeTakeFirst()
  if (shipped) {
    // The buyer is set whoever had the order before; it may also be the order chosen above, in
    // which case the update changes nothing.
    await db
      .updateTable('orders')
      .set({ buyer_id: member.member_id })
      .where('order_id', '=', shipped.order_id)
      .execute()
    queries['pages/user/order/logisticsDetails/logisticsDetails'] = `item=${shipped.order_id}`
  }
})
// The optional call matters when startE2E itself failed and e was never assigned: the first error
// then stays the one reported.
afterAll(() => e?.close())

/** The route on the phone now: loaded by the first theme's case, repainted for the next. */
let shown = ''

async function show(path: string, theme: (typeof THEMES)[number]) {
  await e.page.emulateMedia({ colorScheme: theme })
  if (shown !== path) {
    shown = ''
    const query = queries[path]
    await e.page.goto('about:blank')
    await e.open(query ? `${path}?${query}` : path)
    shown = path
  }
  await themeShown(e.page, theme)
}

describe.each(routes.map((r) => r.path))('%s', (path) => {
  it.each(THEMES)('has no serious accessibility finding in the %s theme', async (theme) => {
    await show(path, theme)
    if (SHOTS[path]) await e.screenshot(`theme-${theme}-${SHOTS[path]}`)
    const found = await axeFindings(e.page)
    expect(found, axeReport(found)).toEqual([])
  })
})
