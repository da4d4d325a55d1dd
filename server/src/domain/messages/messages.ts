// The member's mailbox. deliverMessage is its one writer: every issue that tells a member about
// an event calls it inside the transaction of that event, so a rolled-back event leaves no message.
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { firstOfShape, runShape } from '../../db/shapes'
import type { MessageList } from '../../db/tables/messages-points'
import { MESSAGE_SWITCHES, type MessageListWord, type SwitchCode } from '@lumvo/contract/vocabulary'
import { fail } from '../../errors'
import { plainExtract } from '../articles'
import type { ResultOfPath } from '@lumvo/contract/endpoints'
import type { Config } from '../../config'
import { mediaUrlOf } from '../media'

/** The sub-kinds of message: which list each is shown in and which switch silences it. */
export const MESSAGE_TYPE = {
  platformNotice: 1,
  campaignComment: 2,
  topicLiked: 3,
  topicComment: 4,
  campaignFavoured: 5,
  topicTipped: 6,
  order: 10,
  review: 11,
  wallet: 12,
  points: 13,
} as const
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

// The notification switches are the contract's vocabulary, as the settings page names them.
export { MESSAGE_SWITCHES, type SwitchCode }

const KINDS: Record<MessageType, { list: MessageList; switch: SwitchCode }> = {
  1: { list: 'system', switch: 'platform_notice' },
  2: { list: 'comment', switch: 'comment_reply' },
  3: { list: 'zan', switch: 'zan_collect' },
  4: { list: 'comment', switch: 'comment_reply' },
  5: { list: 'zan', switch: 'zan_collect' },
  6: { list: 'zan', switch: 'zan_collect' },
  10: { list: 'system', switch: 'order_notice' },
  11: { list: 'system', switch: 'audit_notice' },
  12: { list: 'system', switch: 'wallet_notice' },
  13: { list: 'system', switch: 'points_notice' },
}

export function listOf(type: MessageType): MessageList {
  return KINDS[type].list
}

/** The list each kind word of the app's requests names. */
export const LIST_OF_WORD: Readonly<Record<MessageListWord, MessageList>> = {
  msg_zan: 'zan',
  msg_comment: 'comment',
  msg_system: 'system',
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export interface NewMessage {
  to: number
  /** The member who acted; 0 for the platform. Nothing is sent to the actor himself. */
  from: number
  type: MessageType
  title: string
  /** Plain text; escaped where the list shows markup (the system list). */
  body?: string
  /** Markup written by the platform itself (never member text), for system notices. */
  bodyHtml?: string
  /** Second line of a comment message, plain text. */
  line?: string
  /** The member's comment text, plain; stored escaped since the comment list shows it as markup. */
  comment?: string
  goodsCommonId?: number
  goodsId?: number
  goodsType?: number
  topicId?: number
  topicCommentId?: number
  /**
   * Repeats of one event (favour, unfavour, favour) share this key and fold into one message with
   * the new time, unread again. Leave it out for events that never repeat.
   */
  foldKey?: string
  now: number
}

export async function switchedOn(db: DbOrTx, memberId: number, code: SwitchCode): Promise<boolean> {
  const row = await firstOfShape(db, 'message switch', { memberId, code }, (p) =>
    db
      .selectFrom('message_setting')
      .select('is_receive')
      .where('member_id', '=', p<number>('memberId'))
      .where('membermt_code', '=', p<string>('code')),
  )
  return row === undefined || Number(row.is_receive) === 1
}

/**
 * Puts a message in the recipient's mailbox, inside the caller's transaction. Returns its id, or
 * null when it was not sent: to the actor himself, or the recipient switched its kind off.
 */
export async function deliverMessage(tx: DbOrTx, m: NewMessage): Promise<number | null> {
  if (m.to <= 0 || m.to === m.from) return null
  const kind = KINDS[m.type]
  if (!kind) throw new Error(`deliverMessage: unknown message type ${m.type}`)
  if (!(await switchedOn(tx, m.to, kind.switch))) return null
  const body = kind.list === 'system' ? (m.bodyHtml ?? escapeHtml(m.body ?? '')) : (m.body ?? '')
  const fields = {
    from_member_id: m.from,
    message_title: m.title.slice(0, 200),
    message_body: body,
    title: (m.line ?? '').slice(0, 200),
    content: escapeHtml(m.comment ?? ''),
    goods_commonid: m.goodsCommonId ?? 0,
    goods_id: m.goodsId ?? 0,
    goods_type: m.goodsType ?? 0,
    topic_id: m.topicId ?? 0,
    topic_comment_id: m.topicCommentId ?? 0,
    is_read: 0,
    updated_at: m.now,
  }
  const foldKey = (m.foldKey ?? '').slice(0, 120)
  if (foldKey !== '') {
    const earlier = await tx
      .selectFrom('message')
      .select('message_id')
      .where('to_member_id', '=', m.to)
      .where('message_type', '=', m.type)
      .where('fold_key', '=', foldKey)
      .executeTakeFirst()
    if (earlier) {
      // Each update is conditional on the read flag it changes, so a mark-read running meanwhile
      // and this fold count the message exactly once between them.
      for (let attempt = 0; attempt < 3; attempt++) {
        const wasRead = await tx
          .updateTable('message')
          .set(fields)
          .where('message_id', '=', earlier.message_id)
          .where('is_read', '=', 1)
          .executeTakeFirst()
        if (Number(wasRead.numUpdatedRows) === 1) {
          await moveUnread(tx, m.to, kind.list, 1)
          break
        }
        const wasUnread = await tx
          .updateTable('message')
          .set(fields)
          .where('message_id', '=', earlier.message_id)
          .where('is_read', '=', 0)
          .executeTakeFirst()
        if (Number(wasUnread.numUpdatedRows) === 1) break
      }
      return Number(earlier.message_id)
    }
  }
  // Every event's message takes this road: a kept shape over the same fields.
  const values = { ...fields, to_member_id: m.to, message_list: kind.list, message_type: m.type, fold_key: foldKey }
  const row = await firstOfShape(tx, 'new message', { ...values, created_at: m.now }, (p) =>
    tx
      .insertInto('message')
      .values({
        ...(Object.fromEntries(Object.keys(values).map((k) => [k, p(k)])) as typeof values),
        created_at: p<number>('created_at'),
      })
      .returning('message_id'),
  )
  await moveUnread(tx, m.to, kind.list, 1)
  return Number(row!.message_id)
}

/** Changes a list's unread count by `by`, in the transaction that changed its messages. */
async function moveUnread(db: DbOrTx, memberId: number, list: MessageList, by: number): Promise<void> {
  if (by === 0) return
  await runShape(db, 'unread count move', { memberId, list, start: Math.max(by, 0), by }, (p) =>
    db
      .insertInto('message_unread_count')
      .values({ member_id: p<number>('memberId'), message_list: p<MessageList>('list'), unread: p<number>('start') })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'message_list'])
          .doUpdateSet({ unread: sql<number>`message_unread_count.unread + ${p<number>('by')}` }),
      ),
  )
}

/** Unread messages per list, for the centre's tiles; read on the read threads. */
export async function unreadCounts(
  db: DbOrTx,
  memberId: number,
): Promise<{ zannum: number; replynum: number; sysnum: number }> {
  const { rows } = await runShape(db, 'unread counts', { memberId }, (p) =>
    db
      .selectFrom('message_unread_count')
      .select(['message_list', 'unread'])
      .where('member_id', '=', p<number>('memberId')),
  )
  const n = (list: MessageList) => Number(rows.find((r) => r.message_list === list)?.unread ?? 0)
  return { zannum: n('zan'), replynum: n('comment'), sysnum: n('system') }
}

/** The platform as the sender of system messages. */
export const PLATFORM_SENDER = { name: 'Lumvo众筹', avatar: '' }

/** One whole list of the member's messages, newest first, with the acting members' names; a kept shape on the read threads. */
/** Messages on one page of a list. */
export const MESSAGE_PAGE_SIZE = 20

/** One page of a list, newest first: a much-followed member's likes run into the thousands. */
export async function messageList(db: DbOrTx, memberId: number, list: MessageList, page: number) {
  const offset = (page - 1) * MESSAGE_PAGE_SIZE
  const { rows } = await runShape(db, 'message list', { memberId, list, offset }, (p) =>
    db
      .selectFrom('message')
      .leftJoin('member', 'member.member_id', 'message.from_member_id')
      .select([
        'message.message_id',
        'message.message_type',
        'message.message_title',
        'message.message_body',
        'message.updated_at',
        'message.from_member_id',
        'message.title',
        'message.content',
        'message.goods_type',
        'message.goods_id',
        'message.goods_commonid',
        'message.topic_id',
        'message.topic_comment_id',
        'message.is_read',
        'member.member_avatar',
        'member.member_nickname',
      ])
      .where('message.to_member_id', '=', p<number>('memberId'))
      .where('message.message_list', '=', p<MessageList>('list'))
      .orderBy('message.updated_at', 'desc')
      .orderBy('message.message_id', 'desc')
      .limit(sql.lit(MESSAGE_PAGE_SIZE))
      .offset(p<number>('offset')),
  )
  return rows
}

/** A message of the member's own (another's id finds nothing), marked read as it is opened. */
export async function openMessage(db: DbOrTx, memberId: number, messageId: number) {
  const row = await db
    .selectFrom('message')
    .select(['message_id', 'message_list', 'message_title', 'message_body', 'content'])
    .where('message_id', '=', messageId)
    .where('to_member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return null
  await inTransaction(db, async (tx) => {
    const r = await tx
      .updateTable('message')
      .set({ is_read: 1 })
      .where('message_id', '=', messageId)
      .where('is_read', '=', 0)
      .executeTakeFirst()
    await moveUnread(tx, memberId, row.message_list, -Number(r.numUpdatedRows))
  })
  return row
}

/** A message as its popup shows it, marked read: plain text, the system and comment bodies being markup. */
export async function messagePopup(db: DbOrTx, memberId: number, messageId: number) {
  const m = await openMessage(db, memberId, messageId)
  if (!m) fail('消息不存在')
  const body =
    m.message_list === 'system'
      ? plainExtract(m.message_body, 2000)
      : m.message_list === 'comment'
        ? plainExtract(m.content, 2000)
        : m.message_body
  return { message_title: m.message_title, message_body: body }
}

export async function markListRead(db: DbOrTx, memberId: number, list: MessageList): Promise<number> {
  return inTransaction(db, async (tx) => {
    const r = await tx
      .updateTable('message')
      .set({ is_read: 1 })
      .where('to_member_id', '=', memberId)
      .where('message_list', '=', list)
      .where('is_read', '=', 0)
      .executeTakeFirst()
    const n = Number(r.numUpdatedRows)
    await moveUnread(tx, memberId, list, -n)
    return n
  })
}

export async function clearList(db: DbOrTx, memberId: number, list: MessageList): Promise<number> {
  return inTransaction(db, async (tx) => {
    // The deleted rows themselves say how many were unread, so a message arriving meanwhile
    // is either deleted and counted or kept and counted, never one without the other.
    const gone = await tx
      .deleteFrom('message')
      .where('to_member_id', '=', memberId)
      .where('message_list', '=', list)
      .returning('is_read')
      .execute()
    await moveUnread(tx, memberId, list, -gone.filter((r) => Number(r.is_read) === 0).length)
    return gone.length
  })
}

/** Counts a member's unread messages again from the messages (after a bulk load). */
export async function recountUnread(db: DbOrTx, memberId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('message_unread_count').where('member_id', '=', memberId).execute()
    await sql`insert into message_unread_count (member_id, message_list, unread)
      select to_member_id, message_list, count(*) from message where to_member_id = ${memberId} and is_read = 0 group by to_member_id, message_list`.execute(
      tx,
    )
  })
}

/** The switches with the member's state: on unless switched off. */
export async function switchStates(db: DbOrTx, memberId: number) {
  const rows = await db
    .selectFrom('message_setting')
    .select(['membermt_code', 'is_receive'])
    .where('member_id', '=', memberId)
    .execute()
  const off = new Set(rows.filter((r) => Number(r.is_receive) !== 1).map((r) => r.membermt_code))
  return MESSAGE_SWITCHES.map((s) => ({
    membermt_code: s.code,
    membermt_name: s.name,
    membermt_isreceive: off.has(s.code) ? 0 : 1,
  }))
}

/** Turns one switch on or off and answers the switches as saved; the code and the state must be given. */
export async function saveSwitch(db: DbOrTx, memberId: number, code: SwitchCode | '', on: boolean | null) {
  if (code === '') fail('通知类型错误')
  if (on === null) fail('参数格式错误')
  await setSwitch(db, memberId, code, on)
  return switchStates(db, memberId)
}

export async function setSwitch(db: DbOrTx, memberId: number, code: SwitchCode, on: boolean): Promise<void> {
  await db
    .insertInto('message_setting')
    .values({ member_id: memberId, membermt_code: code, is_receive: on ? 1 : 0 })
    .onConflict((oc) => oc.columns(['member_id', 'membermt_code']).doUpdateSet({ is_receive: on ? 1 : 0 }))
    .execute()
}

/** A page of one list as the message centre shows it: the platform's messages under its own name and avatar. */
export async function messagePage(
  reader: DbOrTx,
  config: Config,
  memberId: number,
  list: MessageList,
  page: number,
): Promise<ResultOfPath<'MemberMessage/zan'>> {
  const rows = await messageList(reader, memberId, list, page)
  const platformAvatar = mediaUrlOf(config, PLATFORM_SENDER.avatar)
  return {
    message_list: rows.map((r) => {
      const fromPlatform = Number(r.from_member_id) === 0
      const avatar = fromPlatform ? platformAvatar : mediaUrlOf(config, r.member_avatar ?? '')
      const name = fromPlatform ? PLATFORM_SENDER.name : (r.member_nickname ?? '')
      return {
        message_id: Number(r.message_id),
        message_type: Number(r.message_type),
        message_title: r.message_title,
        message_body: r.message_body,
        message_update_time: Number(r.updated_at),
        from_member_id: Number(r.from_member_id),
        member_avatar: avatar,
        member_nickname: name,
        from_member_avatar: avatar,
        from_member_name: name,
        title: r.title,
        content: r.content,
        goods_type: Number(r.goods_type),
        goods_id: Number(r.goods_id),
        goods_commonid: Number(r.goods_commonid),
        topic_id: Number(r.topic_id),
        topic_comment_id: Number(r.topic_comment_id),
        is_read: Number(r.is_read),
      }
    }),
  }
}
