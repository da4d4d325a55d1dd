// The operator's command on the server's database (DATA_DIR / DATABASE_URL):
//   npm run operator -- <noun> <verb> [id] [--reason "…"]
import { pathToFileURL } from 'node:url'
import { loadConfig, type Config } from '../config'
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
}

export function parseCommand(argv: string[]): ParsedCommand {
  const words: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    if (a.startsWith('--')) {
      const eq = a.indexOf('=')
      if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1)
      else flags[a.slice(2)] = argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--') ? argv[++i]! : ''
    } else words.push(a)
  }
  const [noun = '', verb = '', idText] = words
  // A numeric id for most nouns; some (withdrawal numbers) are words, which `needId` refuses.
  const numeric = idText !== undefined && /^\d{1,10}$/.test(idText)
  return {
    noun,
    verb,
    args: { id: numeric ? Number(idText) : null, word: idText ?? null, reason: flags.reason ?? '', flags },
  }
}

export function usage(): string {
  const lines = ['用法: npm run operator -- <noun> <verb> [id] [--reason "…"]']
  for (const [name, noun] of Object.entries(nouns)) {
    lines.push(
      `  ${name}（${noun.summary}）: ${Object.values(noun.verbs)
        .map((v) => v.usage)
        .join(' | ')}`,
    )
  }
  return lines.join('\n')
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
    err(String((e as Error).message))
    return 2
  }
  const noun = nouns[parsed.noun]
  const verb = noun?.verbs[parsed.verb]
  if (!noun || !verb) {
    err(parsed.noun && !noun ? `未知对象：${parsed.noun}` : parsed.verb ? `未知动作：${parsed.verb}` : '缺少动作')
    err(usage())
    return 2
  }
  const config = opts.config ?? loadConfig()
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
        ? '读不到数据库：请先用 npm start 启动一次服务器（建表），并使用相同的 DATA_DIR / DATABASE_URL'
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
