// Who follows whom, as the friends page and a member's home page show it.
import type { ResultOfPath } from '@lumvo/contract/endpoints'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { GOODS_TYPE_SUBSCRIPTION } from '../campaigns/catalog'
import { firstTiers } from '../campaigns/tiers'
import { followCounts, followedAmong } from './follows'
import { sql } from 'kysely'
import { compiledQuery } from '../../db/compiled'
import { mediaUrlOf } from '../media'

type RelationRecord = ResultOfPath<'MemberFavorites/follow'>[number]
type StoreHome = ResultOfPath<'Store/index'>

/** Members on one page of a follows or fans list. */
export const RELATION_PAGE_SIZE = 20

/**
 * One page of the members `memberId` follows (`side` 'follow') or who follow `memberId` ('fan'),
 * newest first: a much-followed initiator has fans by the thousand. `is_focus` marks a mutual
 * relation.
 */
export async function relations(
  db: DbOrTx,
  config: Config,
  memberId: number,
  side: 'follow' | 'fan',
  page: number,
): Promise<RelationRecord[]> {
  // One kept statement per side on the read threads: each listed member's counts and whether the
  // relation goes both ways are read beside their row.
  const mine = side === 'follow' ? 'friend_frommid' : 'friend_tomid'
  const other = side === 'follow' ? 'friend_tomid' : 'friend_frommid'
  const offset = (page - 1) * RELATION_PAGE_SIZE
  const q = compiledQuery(db, `relations, ${side}`, { memberId, offset }, (p) =>
    db
      .selectFrom('sns_friend as f')
      .innerJoin('member as m', 'm.member_id', `f.${other}`)
      .select((eb) => [
        'f.friend_frommid',
        'f.friend_tomid',
        'm.member_avatar',
        'm.member_nickname',
        eb
          .selectFrom('sns_friend as c')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('c.friend_tomid', '=', 'm.member_id')
          .as('fans_count'),
        eb
          .selectFrom('sns_friend as c')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('c.friend_frommid', '=', 'm.member_id')
          .as('focus_count'),
        // Following back: the listed member follows me, or I follow the fan.
        eb
          .selectFrom('sns_friend as b')
          .select('b.friend_id')
          .where((e) =>
            side === 'follow'
              ? e('b.friend_frommid', '=', e.ref('m.member_id')).and('b.friend_tomid', '=', p<number>('memberId'))
              : e('b.friend_frommid', '=', p<number>('memberId')).and('b.friend_tomid', '=', e.ref('m.member_id')),
          )
          .as('back'),
      ])
      .where(`f.${mine}`, '=', p<number>('memberId'))
      .where('m.member_state', '<>', 0)
      .orderBy('f.friend_addtime', 'desc')
      .orderBy(`f.${other}`, 'desc')
      .limit(sql.lit(RELATION_PAGE_SIZE))
      .offset(p<number>('offset')),
  )
  const rows = (await db.executeQuery(q)).rows
  return rows.map((r) => ({
    friend_frommid: Number(r.friend_frommid),
    friend_tomid: Number(r.friend_tomid),
    member_avatar: mediaUrlOf(config, r.member_avatar),
    member_nickname: r.member_nickname,
    fans_count: Number(r.fans_count ?? 0),
    focus_count: Number(r.focus_count ?? 0),
    is_focus: r.back === null || r.back === undefined ? 0 : 1,
  }))
}

/** A member's public page: profile, counts, approved campaigns, shown topics. */
export async function storeHome(
  db: DbOrTx,
  config: Config,
  memberId: number,
  viewer: number | null,
): Promise<StoreHome> {
  const m = await db
    .selectFrom('member')
    .select(['member_id', 'member_avatar', 'member_nickname', 'member_introduce'])
    .where('member_id', '=', memberId)
    .where('member_state', '<>', 0)
    .executeTakeFirst()
  // Not the sign-out message "用户不存在": the app would sign the viewer out on it.
  if (!m) fail('该用户不存在')
  const [counts, followed, campaigns, topics] = await Promise.all([
    followCounts(db, [memberId]),
    viewer ? followedAmong(db, viewer, [memberId]) : Promise.resolve(new Set<number>()),
    db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_type', 'goods_image', 'goods_name', 'goods_advword'])
      .where('member_id', '=', memberId)
      .where('goods_verify', '=', 1)
      .orderBy('goods_commonid', 'desc')
      .limit(200)
      .execute(),
    db
      .selectFrom('topic as t')
      .leftJoin('topic_tag as g', 'g.tag_id', 't.tag_id')
      .select([
        't.topic_id',
        't.topic_title',
        't.tag_id',
        'g.tag_name',
        't.topic_click',
        't.topic_comment',
        't.topic_dollar',
      ])
      .where('t.member_id', '=', memberId)
      .where('t.topic_state', '=', 1)
      .orderBy('t.topic_id', 'desc')
      .limit(200)
      .execute(),
  ])
  const tiers = await firstTiers(
    db,
    campaigns.map((c) => Number(c.goods_commonid)),
  )
  const item = (c: (typeof campaigns)[number]) => ({
    goods_id: tiers.get(Number(c.goods_commonid)) ?? 0,
    goods_image: mediaUrlOf(config, c.goods_image),
    goods_name: c.goods_name,
    goods_advword: c.goods_advword,
  })
  const c = counts.get(memberId)!
  return {
    member_info: {
      member_id: Number(m.member_id),
      member_avatar: mediaUrlOf(config, m.member_avatar),
      member_nickname: m.member_nickname,
      member_introduce: m.member_introduce ?? '',
      is_focus: followed.has(memberId) ? 1 : 0,
      focus_count: c.focus_count,
      fans_count: c.fans_count,
    },
    project_list: campaigns
      .filter((x) => Number(x.goods_type) !== GOODS_TYPE_SUBSCRIPTION)
      .map((x) => ({ ...item(x), goods_type: Number(x.goods_type) })),
    subscribe_list: campaigns.filter((x) => Number(x.goods_type) === GOODS_TYPE_SUBSCRIPTION).map(item),
    topic_list: topics.map((t) => ({
      topic_id: Number(t.topic_id),
      topic_title: t.topic_title,
      tag_id: Number(t.tag_id),
      tag_name: t.tag_name ?? '',
      topic_click: Number(t.topic_click),
      topic_comment: Number(t.topic_comment),
      topic_dollar: Number(t.topic_dollar),
    })),
  }
}
