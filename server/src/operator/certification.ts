/*
 * Lets an operator list pending certification applications, open one, and approve or reject it by
 * id. Opening one takes two steps: the detail is loaded first, then the full identity number is
 * revealed under the given reason and merged into the printed form. Approve and reject both go
 * through reviewCertification and print their confirmation once it resolves.
 */
import { AUTH_STATE_NAMES, CERT_TYPE_NAMES } from '@lumvo/contract/vocabulary'
import { CERT_FORMS } from '../domain/members/cert-forms'
import {
  certificationDetail,
  pendingCertifications,
  revealCertificationNumber,
  reviewCertification,
} from '../domain/members/cert-review'
import { OperatorError, needId, wallTime, type OperatorNoun } from './types'

/** Reviews of certification applications. */
export const certification: OperatorNoun = {
  summary: '认证申请的审核',
  verbs: {
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        const rows = await pendingCertifications(db)
        if (rows.length === 0) return out('暂无待审核')
        for (const r of rows) {
          out(
            `${r.cert_id}\t${CERT_TYPE_NAMES[r.auth_type]}\t${r.member_mobile}\t${r.member_nickname}\t${r.title}\t${wallTime(config, r.submitted_at)}`,
          )
        }
      },
    },
    show: {
      usage: 'show <id> --reason "…"',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        const d = await certificationDetail(db, config, id, now)
        // This check comes before the reveal, so an unknown id stops here and no number is asked
        // for.
        if (!d) throw new OperatorError(`没有编号为 ${id} 的认证申请`)
        // The full identity number is printed: the look is an audit row, as in the console.
        const number = await revealCertificationNumber(db, id, args.reason, actor, now)
        out(`编号: ${d.cert_id}`)
        out(`类型: ${CERT_TYPE_NAMES[d.auth_type]}`)
        // The cast widens the lookup to any number, so a state without a name falls back to its
        // raw value instead of failing to compile or printing undefined.
        out(
          `状态: ${(AUTH_STATE_NAMES as Readonly<Record<number, string>>)[d.state] ?? d.state}${d.auth_message ? `（${d.auth_message}）` : ''}`,
        )
        out(`会员: ${d.member_id} ${d.member_mobile} ${d.member_nickname}`)
        out(`提交时间: ${wallTime(config, d.submitted_at)}`)
        const form = CERT_FORMS[d.auth_type]
        // The form for this certification type decides which fields are printed and in what order.
        // Picture fields show their address, with an empty one counting as none; the form's
        // idField shows the revealed number in place of the value in d.fields; other fields show
        // their value or a blank.
        for (const f of form.fields) {
          if (form.pictures.includes(f)) out(`${f}: ${d.pictures[f] || '(无)'}`)
          else out(`${f}: ${f === form.idField ? number : (d.fields[f] ?? '')}`)
        }
        out('图片地址 10 分钟内有效')
      },
    },
    approve: {
      usage: 'approve <id>',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        // Here the time comes before the actor, the reverse of revealCertificationNumber, so take
        // care when copying a call.
        await reviewCertification(db, id, 'approve', '', now, actor)
        out(`认证申请 ${id} 已通过`)
      },
    },
    reject: {
      usage: 'reject <id> --reason "…"',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        await reviewCertification(db, id, 'reject', args.reason, now, actor)
        out(`认证申请 ${id} 已拒绝：${args.reason.trim()}`)
      },
    },
  },
}
