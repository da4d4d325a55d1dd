import type { Config } from '../config'
import type { Db } from '../db/index'
import type { FileStorage } from '../adapters/storage'
import type { Actor } from '../domain/console/audit'

/** What a noun's verbs get: the server's own database and settings. */
export interface OperatorContext {
  db: Db
  config: Config
  storage: FileStorage
  /** Unix seconds. */
  now: number
  /** Who the audit log names: "cli:<os user>". */
  actor: Actor
  out(line: string): void
}

export interface OperatorArgs {
  id: number | null
  /** The id as typed, also when it is not a number (a withdrawal number). */
  word?: string | null
  /** Every word after the verb, the id's first (`operator role <name> <role>`). */
  words?: string[]
  reason: string
  /** Flags as given (`--reason` included), for verbs that take more. */
  flags: Record<string, string>
}

/** A refusal the command prints as one line and exits non-zero on. */
export class OperatorError extends Error {}

/** One noun: its verbs by name, each doing at most one transaction. */
export interface OperatorNoun {
  summary: string
  verbs: Record<string, { usage: string; run(ctx: OperatorContext, args: OperatorArgs): Promise<void> }>
}

export function needId(args: OperatorArgs): number {
  if (args.id === null && args.word != null) throw new OperatorError(`编号须为数字：${args.word}`)
  if (args.id === null) throw new OperatorError('缺少编号：请在动作后写上待审核项的编号')
  return args.id
}

/** "YYYY-MM-DD hh:mm" in the platform's time zone. */
export function wallTime(config: Config, t: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: config.timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(t * 1000))
  const n = (k: string) => parts.find((p) => p.type === k)!.value
  return `${n('year')}-${n('month')}-${n('day')} ${n('hour')}:${n('minute')}`
}
