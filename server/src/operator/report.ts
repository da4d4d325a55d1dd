/*
 * Lists open topic reports and closes one by id, hiding its topic on request. The domain function
 * reports back whether it hid the topic, and the printed line follows that result, not the flag
 * alone.
 */
import { openReports, resolveReport } from '../domain/social/reports'
import { needId, wallTime, type OperatorNoun } from './types'

/** Members' reports of topics: read them, close them, and hide the topic where it must go. */
export const report: OperatorNoun = {
  summary: '话题举报的处理',
  verbs: {
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        const rows = await openReports(db)
        if (rows.length === 0) return out('暂无待处理的举报')
        for (const r of rows) {
          const topic = r.topic_id > 0 ? `话题 ${r.topic_id}「${r.topic_title ?? '（已删除）'}」` : '（未指明话题）'
          // Line breaks and tabs in the member's text become single spaces, so one report stays on
          // one tab-separated line.
          out(
            `${r.report_id}\t${topic}\t${r.report_type}\t${r.report_content.replace(/\s+/g, ' ')}\t举报人 ${r.member_id}\t${wallTime(config, Number(r.report_time))}`,
          )
        }
      },
    },
    resolve: {
      usage: 'resolve <id> [--hide]',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        // The parser stores a bare `--hide` as an empty string, which is falsy, so the test is for
        // the key's presence.
        const hide = Object.hasOwn(args.flags, 'hide')
        const r = await resolveReport(db, id, hide, now, actor)
        out(
          r.hidden
            ? `举报 ${id} 已处理，话题 ${r.topicId} 已隐藏`
            : `举报 ${id} 已处理${hide ? '（话题已隐藏或不存在）' : ''}`,
        )
      },
    },
  },
}
