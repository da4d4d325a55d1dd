// Members' reports of topics and the operator's decision on them.
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { INDEX_TOPIC, unindex } from '../campaigns/search-index'
import { recordAudit, type Actor } from '../console/audit'
import { TOPIC_HIDDEN, TOPIC_SHOWN, chars } from './topic'
import type { ReportReason } from '@lumvo/contract/vocabulary'

/**
 * Stores members' reports, lists the open ones and closes them on the operator's decision. A
 * report is open while report_state is 0 and moves to 1 once, in resolveReport. Hiding a topic
 * also changes its label counts, its search entry and its other open reports, all in the
 * transaction that closes the report, so a failure part way undoes everything together.
 */
export const REPORT_MAX = 500
export { REPORT_REASONS } from '@lumvo/contract/vocabulary'

/** A member's report of a topic: kept for the operator with reporter, topic, reason, text and time. */
export async function fileReport(
  db: DbOrTx,
  memberId: number,
  r: { type: ReportReason; content: string; topicId: number },
  now: number,
): Promise<number> {
  if (r.content === '') fail('举报内容不可为空')
  if (chars(r.content) > REPORT_MAX) fail(`举报内容不能超过${REPORT_MAX}个字`)
  // Only a positive id is looked up; a report with topicId 0 is stored without a topic. The lookup
  // ignores the topic's state, so a hidden topic can still be reported.
  if (r.topicId > 0) {
    const topic = await db.selectFrom('topic').select('topic_id').where('topic_id', '=', r.topicId).executeTakeFirst()
    if (!topic) fail('话题不存在')
  }
  const row = await db
    .insertInto('topic_report')
    .values({
      member_id: memberId,
      topic_id: r.topicId,
      report_type: r.type,
      report_content: r.content,
      report_time: now,
    })
    .returning('report_id')
    .executeTakeFirstOrThrow()
  return row.report_id
}

/** Open reports, newest first, with their topic's title. */
export async function openReports(db: DbOrTx) {
  // The left join keeps reports that have no topic; their `topic_title` is null.
  return db
    .selectFrom('topic_report')
    .leftJoin('topic', 'topic.topic_id', 'topic_report.topic_id')
    .select([
      'topic_report.report_id',
      'topic_report.topic_id',
      'topic.topic_title',
      'topic_report.report_type',
      'topic_report.report_content',
      'topic_report.report_time',
      'topic_report.member_id',
    ])
    .where('topic_report.report_state', '=', 0)
    .orderBy('topic_report.report_time', 'desc')
    .orderBy('topic_report.report_id', 'desc')
    .execute()
}

/**
 * The operator's decision on a report, conditional on it still being open. With `hide` the topic
 * leaves every feed, label page, search and list; its labels stop counting it, and every open
 * report of the same topic is resolved with it.
 */
export async function resolveReport(
  db: DbOrTx,
  reportId: number,
  hide: boolean,
  now: number,
  actor?: Actor,
): Promise<{ topicId: number; hidden: boolean }> {
  return inTransaction(db, async (tx) => {
    const report = await tx.selectFrom('topic_report').selectAll().where('report_id', '=', reportId).executeTakeFirst()
    if (!report) fail('举报不存在')
    // The state condition makes the update itself the test: when two operators decide at once, the
    // second changes no row and is refused, and the first decision stands.
    const done = await tx
      .updateTable('topic_report')
      .set({ report_state: 1, resolved_time: now, topic_hidden: hide ? 1 : 0 })
      .where('report_id', '=', reportId)
      .where('report_state', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) fail('该举报已处理')
    let hidden = false
    if (hide && report.topic_id > 0) {
      // The label ids are needed below to lower both counts.
      const topic = await tx
        .selectFrom('topic')
        .select(['tag_id', 'child_tag_id'])
        .where('topic_id', '=', report.topic_id)
        .executeTakeFirst()
      const r = await tx
        .updateTable('topic')
        .set({ topic_state: TOPIC_HIDDEN })
        .where('topic_id', '=', report.topic_id)
        .where('topic_state', '=', TOPIC_SHOWN)
        .executeTakeFirst()
      // Counts and index change only if this call took the topic from shown to hidden. For a topic
      // hidden earlier the update touches no row, so its labels are not reduced a second time.
      if (topic && Number(r.numUpdatedRows) > 0) {
        hidden = true
        await tx
          .updateTable('topic_tag')
          .set((eb) => ({ tag_count: eb('tag_count', '-', 1) }))
          .where('tag_id', 'in', [topic.tag_id, topic.child_tag_id])
          .execute()
        await unindex(tx, INDEX_TOPIC, report.topic_id)
      }
      // Runs even when the topic was already hidden, so no open report of it stays behind. Reports
      // closed earlier keep their decision and time.
      await tx
        .updateTable('topic_report')
        .set({ report_state: 1, resolved_time: now, topic_hidden: 1 })
        .where('topic_id', '=', report.topic_id)
        .where('report_state', '=', 0)
        .execute()
    }
    if (actor) {
      // With `hide`, the audit entry records whether the topic was really hidden by this call, not
      // just that it was asked for. The fixed `before` state below holds because the conditional
      // update has just found the report open.
      const after = { report_state: 1, ...(hide ? { topic_hidden: hidden } : {}) }
      await recordAudit(
        tx,
        actor,
        {
          action: hide ? 'report.hide' : 'report.resolve',
          object: `report:${reportId}`,
          before: { report_state: 0 },
          after,
        },
        now,
      )
    }
    return { topicId: report.topic_id, hidden }
  })
}
