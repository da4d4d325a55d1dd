/*
 * Lets an operator list campaigns waiting for review, read one in full, and approve, reject or
 * take one down. The list prints each campaign's id first, and the other verbs take that id.
 * Listing goes through waitingCampaigns and reading queries the database directly, while the three
 * decisions share reviewCampaign and differ only in the action and reason passed. Each
 * confirmation is printed after that call resolves, so a refusal that throws leaves no success
 * line behind.
 */
import { kindWord } from '@lumvo/contract/kinds'
import { VERIFY, VERIFY_NAMES } from '@lumvo/contract/vocabulary'
import { reviewCampaign, waitingCampaigns } from '../domain/campaigns/launch'
import { OperatorError, needId, wallTime, type OperatorNoun } from './types'

/** A campaign's review in the command's words: an approved one "已通过" rather than the console's "已上线". */
const VERIFY_WORDS: Readonly<Record<number, string>> = { ...VERIFY_NAMES, [VERIFY.approved]: '已通过' }

/** Reviews of campaigns launched from the phone. */
export const campaign: OperatorNoun = {
  summary: '新发起项目的审核',
  verbs: {
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        const rows = await waitingCampaigns(db)
        if (rows.length === 0) return out('暂无待审核')
        for (const r of rows) {
          // When kindWord gives no word for the type, the raw goods_type is printed, so the column
          // still says something.
          out(
            `${r.goods_commonid}\t${kindWord(r.goods_type) || r.goods_type}\t${r.member_mobile}\t${r.member_nickname}\t${r.goods_name}\t${wallTime(config, r.created_at)}`,
          )
        }
      },
    },
    show: {
      usage: 'show <id>',
      async run({ db, config, out }, args) {
        const id = needId(args)
        const r = await db
          .selectFrom('goods_common as c')
          .innerJoin('member as m', 'm.member_id', 'c.member_id')
          .innerJoin('goods_class as g', 'g.gc_id', 'c.gc_id')
          .select([
            'c.goods_commonid',
            'c.goods_type',
            'c.goods_name',
            'c.goods_advword',
            'c.goods_describe',
            'c.target_fen',
            'c.start_time',
            'c.end_time',
            'c.goods_verify',
            'c.goods_verify_reason',
            'c.created_at',
            'm.member_id',
            'm.member_mobile',
            'm.member_nickname',
            'g.gc_name',
          ])
          .where('c.goods_commonid', '=', id)
          .executeTakeFirst()
        // Both joins are inner, so a campaign whose member or class row is missing also ends here,
        // reported as not found.
        if (!r) throw new OperatorError(`没有编号为 ${id} 的项目`)
        out(`编号: ${r.goods_commonid}`)
        out(`类型: ${kindWord(r.goods_type) || r.goods_type}\u3000分类: ${r.gc_name}`)
        // Number() turns the stored state into a key for VERIFY_WORDS. A state without a word is
        // printed raw, and the brackets appear only when a reason is stored.
        out(
          `状态: ${VERIFY_WORDS[Number(r.goods_verify)] ?? r.goods_verify}${r.goods_verify_reason ? `（${r.goods_verify_reason}）` : ''}`,
        )
        out(`发起人: ${r.member_id} ${r.member_mobile} ${r.member_nickname}`)
        out(`标题: ${r.goods_name}`)
        out(`简介: ${r.goods_advword}`)
        if (r.goods_describe) out(`我是谁: ${r.goods_describe}`)
        // The goal is stored in fen, so 1234550 prints as 12345.5 元. A goal of 0 prints no line.
        if (Number(r.target_fen) > 0) out(`目标金额: ${Number(r.target_fen) / 100} 元`)
        out(`开始: ${wallTime(config, Number(r.start_time))}`)
        // An end time of 0 is skipped, since wallTime would turn it into a date at the start of
        // the Unix epoch.
        if (Number(r.end_time) > 0) out(`结束: ${wallTime(config, Number(r.end_time))}`)
        out(`提交时间: ${wallTime(config, Number(r.created_at))}`)
      },
    },
    approve: {
      usage: 'approve <id>',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        // Approval takes no reason from the command line, so an empty one fills the parameter the
        // other two decisions use.
        await reviewCampaign(db, id, 'approve', '', actor, now)
        out(`项目 ${id} 已通过，已上线`)
      },
    },
    reject: {
      usage: 'reject <id> --reason "…"',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        // The reason is passed on as typed; trimming happens only in the line printed afterwards.
        await reviewCampaign(db, id, 'reject', args.reason, actor, now)
        out(`项目 ${id} 已拒绝：${args.reason.trim()}`)
      },
    },
    takedown: {
      usage: 'takedown <id> --reason "…"',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        await reviewCampaign(db, id, 'takedown', args.reason, actor, now)
        out(`项目 ${id} 已下架：${args.reason.trim()}`)
      },
    },
  },
}
