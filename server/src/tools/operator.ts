// The operator's command on the server's database (DATA_DIR / DATABASE_URL):
//   npm run operator -- <noun> <verb> [id] [--reason "…"]   (--help: the nouns, verbs and flags)
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { databaseShown, loadConfig, type Config } from '../config'
import { openDb, type Db } from '../db/index'
import { createStorage } from '../adapters/storage'
import { nouns } from '../operator/index'
import { OperatorError, type OperatorArgs } from '../operator/types'
import { cliActor, type Actor } from '../domain/console/audit'
import { DomainError } from '../errors'

export interface ParsedCommand {
  noun: string
  verb: string
  args: OperatorArgs
  /** `--help` was asked: the usage of what was named, and nothing run. */
  help: boolean
}

/** A command line the command refuses: a line saying what is wrong, and the usage to print with it. */
export class CommandLineError extends Error {
  constructor(
    message: string,
    readonly usage: string,
  ) {
    super(message)
  }
}

type FlagKinds = Record<string, { type: 'string' | 'boolean' }>

/**
 * A verb's flags as its usage line writes them: `--reason "…"` and `--role <…>` take a value,
 * `--hide` stands alone. The usage is the one list, so help and parsing cannot disagree.
 */
export function flagsOf(usage: string): FlagKinds {
  const flags: FlagKinds = {}
  for (const m of usage.matchAll(/--([a-z][a-z0-9-]*)(\s+[<"])?/g)) flags[m[1]!] = { type: m[2] ? 'string' : 'boolean' }
  return { ...flags, help: { type: 'boolean' } }
}

const known = (flags: FlagKinds) =>
  Object.keys(flags)
    .map((f) => `--${f}`)
    .join('、')

export function parseCommand(argv: string[]): ParsedCommand {
  // The noun and verb first, loosely: which verb is named decides which flags are known (and so
  // which words are flag values rather than the id).
  const loose = parseArgs({ args: argv, strict: false, allowPositionals: true })
  const [noun = '', verb = ''] = loose.positionals
  const help = loose.values.help === true
  const entry = nouns[noun]
  const action = entry?.verbs[verb]
  if (!entry || !action) {
    if (help && (!noun || entry) && !verb) return { noun, verb, args: emptyArgs(), help }
    const why = noun && !entry ? `未知对象：${noun}` : verb ? `未知动作：${verb}` : noun ? '缺少动作' : '缺少对象与动作'
    throw new CommandLineError(why, entry ? nounUsage(noun) : usage())
  }
  const flags = flagsOf(action.usage)
  let values: Record<string, string | boolean | undefined>
  let idText: string | undefined
  let words: string[] = []
  try {
    const strict = parseArgs({ args: argv, options: flags, strict: true, allowPositionals: true })
    values = strict.values
    idText = strict.positionals[2]
    words = strict.positionals.slice(2)
  } catch (e) {
    const err = e as Error & { code?: string }
    const name = /'(--?[^' ]+)/.exec(err.message)?.[1] ?? ''
    const why =
      err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
        ? `未知参数：${name}（${noun} ${verb} 可用的参数：${known(flags)}）`
        : err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE'
          ? `参数 ${name} 缺少值（以 - 开头的值请写成 ${name}=…）`
          : err.message
    throw new CommandLineError(why, verbUsage(noun, verb))
  }
  const given: Record<string, string> = {}
  for (const [k, v] of Object.entries(values))
    if (k !== 'help' && v !== undefined) given[k] = v === true ? '' : String(v)
  // A numeric id for most nouns; some (withdrawal numbers) are words, which `needId` refuses.
  const numeric = idText !== undefined && /^\d{1,10}$/.test(idText)
  return {
    noun,
    verb,
    args: {
      id: numeric ? Number(idText) : null,
      word: idText ?? null,
      words,
      reason: given.reason ?? '',
      flags: given,
    },
    help,
  }
}

const emptyArgs = (): OperatorArgs => ({ id: null, word: null, reason: '', flags: {} })
const COMMAND = 'npm run operator --'

/** The whole command: every noun with its verbs. */
export function usage(): string {
  const lines = [`用法: ${COMMAND} <对象> <动作> [编号] [参数…]`, '', '对象与动作:']
  for (const [name, noun] of Object.entries(nouns)) {
    lines.push(`  ${name}（${noun.summary}）`)
    for (const v of Object.values(noun.verbs)) lines.push(`    ${name} ${v.usage}`)
  }
  lines.push('', `某个对象或动作的说明: ${COMMAND} <对象> [动作] --help`)
  return lines.join('\n')
}

function nounUsage(name: string): string {
  const noun = nouns[name]!
  const verbs = Object.values(noun.verbs).map((v) => `  ${COMMAND} ${name} ${v.usage}`)
  return [`${name}（${noun.summary}）的动作:`, ...verbs].join('\n')
}

function verbUsage(noun: string, verb: string): string {
  const action = nouns[noun]!.verbs[verb]!
  return [`用法: ${COMMAND} ${noun} ${action.usage}`, `可用的参数: ${known(flagsOf(action.usage))}`].join('\n')
}

/** The usage of what a `--help` named: the command, a noun or one of its verbs. */
export function helpOf(parsed: ParsedCommand): string {
  if (!parsed.noun) return usage()
  if (!parsed.verb) return nounUsage(parsed.noun)
  return verbUsage(parsed.noun, parsed.verb)
}

/** Runs one command; answers the exit code. Lines go to `out`, refusals to `err`. */
export async function runOperator(
  argv: string[],
  opts: {
    config?: Config
    db?: Db
    now?: number
    actor?: Actor
    out?: (l: string) => void
    err?: (l: string) => void
  } = {},
): Promise<number> {
  const out = opts.out ?? ((l: string) => console.log(l))
  const err = opts.err ?? ((l: string) => console.error(l))
  let parsed: ParsedCommand
  try {
    parsed = parseCommand(argv)
  } catch (e) {
    if (!(e instanceof CommandLineError)) throw e
    err(e.message)
    err(e.usage)
    return 2
  }
  if (parsed.help) {
    out(helpOf(parsed))
    return 0
  }
  const verb = nouns[parsed.noun]!.verbs[parsed.verb]!
  let config: Config
  try {
    config = opts.config ?? loadConfig()
  } catch (e) {
    // A setting the server would refuse too: its one line, not a stack trace.
    err(`设置有误：${(e as Error).message}`)
    return 2
  }
  // Tests hand in the database their server uses; the command opens the configured one.
  const handle = opts.db ? { db: opts.db, close: async () => {} } : await openDb(config)
  try {
    await verb.run(
      {
        db: handle.db,
        config,
        storage: createStorage(config),
        now: opts.now ?? Math.floor(Date.now() / 1000),
        actor: opts.actor ?? cliActor(),
        out,
      },
      parsed.args,
    )
    return 0
  } catch (e) {
    // A rule of the platform refused it: the same message the console shows.
    if (e instanceof OperatorError || e instanceof DomainError) {
      err(e.message)
      return 1
    }
    const msg = String((e as Error).message ?? e)
    err(
      /no such table|does not exist/i.test(msg)
        ? `读不到数据库（${databaseShown(config)}）：请先用 npm start 启动一次服务器（建表），并使用相同的 DATA_DIR / DATABASE_URL`
        : `操作失败：${msg}`,
    )
    return 1
  } finally {
    await handle.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runOperator(process.argv.slice(2))
}
