/*
 * Manages the console's operator accounts from the command line: creating, listing, disabling,
 * changing a role, and resetting sign-in obstacles. Accounts are addressed by name rather than by
 * number, so the verbs that act on one read it through needName before calling the domain
 * function. The changes themselves happen in that function, and the confirmation is printed after
 * it resolves.
 */
import {
  addOperator,
  clearOperatorLockout,
  disableOperator,
  listOperators,
  resetOperator2fa,
  setOperatorRole,
} from '../domain/console/operators'
import { OperatorError, wallTime, type OperatorArgs, type OperatorNoun } from './types'

/**
 * Refuses a missing or empty name and returns anything else exactly as typed, without trimming.
 * Whether such an account exists is left to the domain functions.
 */
function needName(args: OperatorArgs): string {
  const name = args.word ?? ''
  if (name === '') throw new OperatorError('缺少操作员账号：请在动作后写上账号')
  return name
}

/**
 * Operator accounts of the console. `add` is the only way to make the first one; the secret and
 * a generated password are printed once, here, and never again.
 */
export const operator: OperatorNoun = {
  summary: '控制台操作员账号',
  verbs: {
    add: {
      usage: 'add <name> --role <reviewer|moderator|finance|admin> [--password <pw>]',
      async run({ db, config, now, actor, out }, args) {
        const name = needName(args)
        // Flags that were not given are passed as empty strings, so addOperator is where a missing
        // role or password is dealt with.
        const made = await addOperator(
          db,
          config,
          { name, role: args.flags.role ?? '', password: args.flags.password ?? '' },
          actor,
          now,
        )
        out(`操作员 ${made.operator_name}（${made.role}）已创建`)
        // The line is left out when addOperator returns no password.
        if (made.password) out(`初始密码: ${made.password}`)
        out(`两步验证（用验证器扫描或输入，仅显示这一次）: ${made.otpauth}`)
      },
    },
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        const rows = await listOperators(db)
        if (rows.length === 0) return out('暂无操作员')
        for (const r of rows) {
          // An operator who has not signed in shows a dash, as wallTime needs a real time.
          out(
            `${r.operator_name}\t${r.role}\t${r.disabled ? '已停用' : '正常'}\t最近登录 ${r.last_signin ? wallTime(config, r.last_signin) : '—'}`,
          )
        }
      },
    },
    disable: {
      usage: 'disable <name> --reason "…"',
      async run({ db, now, actor, out }, args) {
        const name = needName(args)
        await disableOperator(db, name, args.reason.trim(), actor, now)
        out(`操作员 ${name} 已停用，其登录已全部结束`)
      },
    },
    'reset-2fa': {
      usage: 'reset-2fa <name> --reason "…"',
      async run({ db, config, now, actor, out }, args) {
        const name = needName(args)
        const r = await resetOperator2fa(db, config, name, args.reason, actor, now)
        out(`操作员 ${name} 的两步验证已重置，其登录已全部结束`)
        out(`两步验证（用验证器扫描或输入，仅显示这一次）: ${r.otpauth}`)
      },
    },
    role: {
      usage: 'role <name> <reviewer|moderator|finance|admin> [--reason "…"]',
      async run({ db, now, actor, out }, args) {
        const name = needName(args)
        // The words after the verb start with the account, so the role is the second: `operator
        // role desk1 finance` gives words ["desk1", "finance"] and role "finance". Unlike in add,
        // it is not read from a flag.
        const role = args.words?.[1] ?? ''
        // Only a missing role is caught here; an unknown one goes on to setOperatorRole.
        if (role === '') throw new OperatorError('缺少角色：请在账号后写上 reviewer、moderator、finance 或 admin')
        await setOperatorRole(db, name, role, args.reason, actor, now)
        out(`操作员 ${name} 的角色已改为 ${role}，其登录已全部结束`)
      },
    },
    'clear-lockout': {
      usage: 'clear-lockout <name>',
      async run({ db, now, actor, out }, args) {
        const name = needName(args)
        await clearOperatorLockout(db, name, actor, now)
        out(`操作员 ${name} 的登录限制已解除`)
      },
    },
  },
}
