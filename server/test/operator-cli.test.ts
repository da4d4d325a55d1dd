/*
 * Checks how the operator command line reads its arguments, which usage or error text it prints
 * and which exit code it returns: 0 for help and success, 2 for usage it refuses. Most cases go
 * through `run`, which supplies only output collectors, or call `parseCommand` directly, so they
 * need no server. The nested group starts a server and hands its config and database to the
 * command, to show that a refused flag also leaves the operator table untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseCommand, runOperator } from '../src/tools/operator'
import { startTestServer, type TestServer } from './helpers'

/** Runs the command; none of these cases may reach the database, so none is handed one. */
async function run(argv: string[]) {
  // With nothing printed, the joined text is an empty string, which is what the checks for a
  // silent stream rely on.
  const out: string[] = []
  const err: string[] = []
  const code = await runOperator(argv, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('the operator command line', () => {
  // Help wins over missing arguments: `campaign reject --help` has no id and `operator add x
  // --help` has no role, yet both print usage and succeed.
  it.each([
    [['--help'], ['用法: npm run operator -- <对象> <动作>', 'certification approve <id>', 'reconcile resolve <id>']],
    [
      ['operator', '--help'],
      ['operator（控制台操作员账号）的动作', 'operator reset-2fa <name>'],
    ],
    [
      ['campaign', 'reject', '--help'],
      ['campaign reject <id> --reason "…"', '可用的参数: --reason、--help'],
    ],
    [['operator', 'add', 'x', '--help'], ['可用的参数: --role、--password、--help']],
  ])('%j prints its usage and exits 0', async (argv, parts) => {
    const r = await run(argv)
    expect(r).toMatchObject({ code: 0, err: '' })
    for (const p of parts) expect(r.out).toContain(p)
  })

  // The unknown-flag messages also list the flags that the named action accepts, so these rows
  // change when an action gains or loses a flag.
  it.each([
    [['campaign', 'approve', '7', '--bogus'], '未知参数：--bogus（campaign approve 可用的参数：--help）'],
    [['report', 'resolve', '3', '--reason', 'x'], '未知参数：--reason（report resolve 可用的参数：--hide、--help）'],
    [['refund', 'reject', '3', '--reason'], '参数 --reason 缺少值'],
    [['campaign'], '缺少动作'],
    [['campaign', 'frob'], '未知动作：frob'],
    [['bogus', 'list'], '未知对象：bogus'],
    [[], '缺少对象与动作'],
  ])('%j is refused with exit 2', async (argv, line) => {
    const r = await run(argv)
    expect(r.code).toBe(2)
    expect(r.out).toBe('')
    // Just the first error line is checked; further lines may follow it.
    expect(r.err.split('\n')[0]).toContain(line)
  })

  // A numeric argument is read as `id`; any other, such as W202601010000000001, goes to `word` and
  // leaves `id` null. A flag without a value is stored as an empty string, so `--hide` has to be
  // tested by presence and not by truth. Amounts stay text: 25.70 keeps its last zero.
  it.each([
    [['refund', 'reject', '12', '--reason', '已签收'], { id: 12, reason: '已签收', flags: { reason: '已签收' } }],
    [['refund', 'reject', '--reason=已签收', '12'], { id: 12, reason: '已签收' }],
    // The value of --date is not taken for the id.
    [['reconcile', 'run', '--date', '2026-03-01'], { id: null, word: null, flags: { date: '2026-03-01' } }],
    [['report', 'resolve', '4', '--hide'], { id: 4, flags: { hide: '' } }],
    [['withdrawal', 'pay', 'W202601010000000001'], { id: null, word: 'W202601010000000001' }],
    [
      ['operator', 'add', 'alice', '--role', 'admin', '--password', 'p w'],
      { word: 'alice', flags: { role: 'admin', password: 'p w' } },
    ],
    [['sandbox', 'bill-skew', 'T1', '--amount', '25.70'], { word: 'T1', flags: { amount: '25.70' } }],
  ])('reads %j as before', (argv, args) => {
    // `toMatchObject` compares just the keys a row names, so rows can leave out what they don't
    // care about.
    expect(parseCommand(argv).args).toMatchObject(args)
  })

  describe('on a database', () => {
    let s: TestServer
    beforeAll(async () => {
      s = await startTestServer()
    })
    afterAll(() => s.close())

    it('does nothing with a refused flag', async () => {
      const cli = (argv: string[]) =>
        runOperator(argv, { config: s.config, db: s.services.db, out: () => {}, err: () => {} })
      // Everything but `--rol` is valid here, so the unknown flag alone has to stop the command
      // before it writes.
      expect(await cli(['operator', 'add', 'first', '--role', 'admin', '--rol', 'finance'])).toBe(2)
      expect(await s.services.db.selectFrom('operator').select('operator_name').execute()).toEqual([])
      // The same command without the extra flag succeeds, which proves that the flag caused the
      // refusal. It has to come last, as it fills the table checked above.
      expect(await cli(['operator', 'add', 'first', '--role', 'admin'])).toBe(0)
    })
  })
})
