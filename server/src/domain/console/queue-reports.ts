// The report queue: topics members reported.
import type { AdminPage, AdminReportItem, QueueState } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { mediaUrlOf } from '../media'
import { QUEUE_PAGE_SIZE, offsetOf } from './queue-common'

/**
 * Gives the console a page of topic reports, each with its reporter and the topic it concerns. One
 * filtered query supplies both the page and the total, and each row is then flattened into an item
 * with defaults for whatever the joins did not find.
 */
export async function reportPage(
  db: DbOrTx,
  config: Config,
  state: QueueState,
  page: number,
): Promise<AdminPage<AdminReportItem>> {
  // Left joins keep a report in the list and in the total even when its topic or reporter no
  // longer has a row.
  let q = db
    .selectFrom('topic_report as r')
    .leftJoin('topic as t', 't.topic_id', 'r.topic_id')
    .leftJoin('member as m', 'm.member_id', 'r.member_id')
  // The overview counts open reports with the same test for 0, so the two must change together.
  if (state === 'waiting') q = q.where('r.report_state', '=', 0)
  if (state === 'done') q = q.where('r.report_state', '=', 1)
  const [rows, count] = await Promise.all([
    q
      .select([
        'r.report_id',
        'r.report_type',
        'r.report_content',
        'r.report_time',
        'r.report_state',
        'r.topic_hidden',
        'r.member_id',
        'r.topic_id',
        'm.member_nickname',
        't.topic_title',
        't.topic_content',
        't.topic_image',
        't.topic_state',
      ])
      .orderBy('r.report_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A report without a topic row gets empty texts, no images and a topic_state of 0, the same
  // number as a topic whose stored state is 0.
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: Number(r.report_id),
      report_type: r.report_type,
      report_content: r.report_content,
      report_time: Number(r.report_time),
      state: Number(r.report_state),
      topic_hidden: Number(r.topic_hidden),
      reporter_id: Number(r.member_id),
      reporter_nickname: r.member_nickname ?? '',
      topic_id: Number(r.topic_id),
      topic_title: r.topic_title ?? '',
      topic_content: r.topic_content ?? '',
      topic_images: r.topic_image ? [mediaUrlOf(config, r.topic_image)] : [],
      topic_state: Number(r.topic_state ?? 0),
    })),
  }
}
