// Parameter fields as the app sends them: numbers that arrive as text, "" for a value left out,
// nothing unbounded. Each field refuses with the Chinese message the member sees.
import * as v from 'valibot'

export const MSG_BAD_PARAM = '参数格式错误'
export const MSG_TOO_LONG = '内容过长'
export const MSG_CONTROL_CHAR = '内容含有无效字符'

/** The largest whole number an integer column holds on both databases. */
export const INT_MAX = 2147483647
export const INT_MIN = -2147483648

/** What the app may send for a scalar; null and a missing key count as left out. */
type Scalar = string | number

// Line breaks and tabs belong to multi-line text; every other control character is refused.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_SINGLE_LINE = /[\u0000-\u001F\u007F]/
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_MULTI_LINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

// Half of a surrogate pair on its own is no character: SQLite would store it as broken UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// Marks that turn the direction of the text around them, so a name could read as another.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
// What shows nothing on screen: spaces, format characters (zero-width ones among them), combining
// marks without a base, and the fillers some scripts render blank.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u2800\u3164\uFFA0]/gu

export interface TextOptions {
  /** Longest accepted length in characters (default 2000). */
  max?: number
  /** Line breaks and tabs allowed. */
  multiline?: boolean
  /** Keep the text exactly as typed (passwords). */
  raw?: boolean
  /** Message when over `max`. */
  tooLong?: string
  /** A person's name or nickname: no direction marks, and something visible when not left out. */
  personName?: boolean
  /** Message when left out or blank: the field must be filled. */
  missing?: string
}

/** Text, trimmed unless `raw`; "" when left out. */
export function text(opts: TextOptions = {}) {
  const max = opts.max ?? 2000
  const control = opts.multiline ? CONTROL_MULTI_LINE : CONTROL_SINGLE_LINE
  return v.pipe(
    v.custom<Scalar | null | undefined>(() => true),
    v.rawTransform<Scalar | null | undefined, string>(({ dataset, addIssue, NEVER }) => {
      const value: unknown = dataset.value
      if (value === undefined || value === null) {
        if (opts.missing === undefined) return ''
        addIssue({ message: opts.missing })
        return NEVER
      }
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
        addIssue({ message: MSG_BAD_PARAM })
        return NEVER
      }
      const s = opts.raw ? String(value) : String(value).trim()
      if (s === '' && opts.missing !== undefined) {
        addIssue({ message: opts.missing })
        return NEVER
      }
      if (s.length > max) {
        addIssue({ message: opts.tooLong ?? MSG_TOO_LONG })
        return NEVER
      }
      if (control.test(s) || LONE_SURROGATE.test(s)) {
        addIssue({ message: MSG_CONTROL_CHAR })
        return NEVER
      }
      if (opts.personName && (BIDI_CONTROL.test(s) || (s !== '' && s.replace(INVISIBLE, '') === ''))) {
        addIssue({ message: MSG_CONTROL_CHAR })
        return NEVER
      }
      return s
    }),
  )
}

export interface IntOptions {
  /** Smallest accepted value (default the column's smallest). */
  min?: number
  /** Largest accepted value (default the column's largest). */
  max?: number
  /** The value when left out or sent as "" (default 0); it need not lie within min and max. */
  fallback?: number
  /** Message for a value outside min and max (default "参数格式错误"). */
  outOfRange?: string
}

/** A whole number, also as text; `fallback` when left out. */
export function int(opts: IntOptions = {}) {
  const min = opts.min ?? INT_MIN
  const max = opts.max ?? INT_MAX
  const fallback = opts.fallback ?? 0
  return v.pipe(
    v.custom<Scalar | null | undefined>(() => true),
    v.rawTransform<Scalar | null | undefined, number>(({ dataset, addIssue, NEVER }) => {
      const value: unknown = dataset.value
      if (value === undefined || value === null || value === '') return fallback
      let n: number
      if (typeof value === 'number') n = value
      else if (typeof value === 'string' && /^\s*[-+]?\d{1,16}\s*$/.test(value)) n = Number(value)
      else {
        addIssue({ message: MSG_BAD_PARAM })
        return NEVER
      }
      if (!Number.isInteger(n)) {
        addIssue({ message: MSG_BAD_PARAM })
        return NEVER
      }
      if (n < min || n > max) {
        addIssue({ message: opts.outOfRange ?? MSG_BAD_PARAM })
        return NEVER
      }
      return n
    }),
  )
}

/**
 * A row id: 0 (left out) or a positive whole number a column holds. With `missing`, 0 and a
 * value left out are refused with that message: the request must name its row.
 */
export function id(opts: { missing?: string } = {}) {
  const field = int({ min: 0, max: INT_MAX, fallback: 0 })
  const missing = opts.missing
  return missing === undefined
    ? field
    : v.pipe(
        field,
        v.check((n: number) => n > 0, missing),
      )
}

/** Longest keyword a listing, feed or search takes, in characters. */
export const KEYWORD_MAX = 50
export const MSG_KEYWORD_TOO_LONG = `关键词不能超过${KEYWORD_MAX}个字`

/** The keyword of a listing, feed or search; "" when left out. */
export function keyword() {
  return optional(
    v.pipe(
      text({ max: 1000 }),
      v.check((s: string) => [...s].length <= KEYWORD_MAX, MSG_KEYWORD_TOO_LONG),
    ),
  )
}

/** The page number of a paged list, under `page` or `p`; the handler reads it with `pageOf`. */
export const paging = {
  page: optional(int({ min: 0, max: 100000, fallback: 0 })),
  p: optional(int({ min: 0, max: 100000, fallback: 0 })),
}

/** Page 1 and up from the paging fields (`page` wins over `p`). */
export function pageOf(params: { page?: number; p?: number }): number {
  const n = params.page || params.p || 1
  return Math.max(1, n)
}

/** A list of ids, as a JSON array or comma-separated text ("3,4"); [] when left out. */
export function idList(opts: { max?: number } = {}) {
  const max = opts.max ?? 100
  return v.pipe(
    v.custom<Scalar | Scalar[] | null | undefined>(() => true),
    v.rawTransform<Scalar | Scalar[] | null | undefined, number[]>(({ dataset, addIssue, NEVER }) => {
      const value: unknown = dataset.value
      if (value === undefined || value === null || value === '') return []
      const parts: unknown[] = Array.isArray(value)
        ? value
        : typeof value === 'number'
          ? [value]
          : typeof value === 'string'
            ? value.split(',')
            : [null]
      if (parts.length > max) {
        addIssue({ message: MSG_BAD_PARAM })
        return NEVER
      }
      const ids: number[] = []
      for (const part of parts) {
        const s = typeof part === 'number' ? String(part) : typeof part === 'string' ? part.trim() : ''
        if (!/^\d{1,10}$/.test(s) || Number(s) < 1 || Number(s) > INT_MAX) {
          addIssue({ message: MSG_BAD_PARAM })
          return NEVER
        }
        ids.push(Number(s))
      }
      return ids
    }),
  )
}

/** A yes/no the app sends as true/false, 1/0 or their texts. */
export function bool() {
  return v.pipe(
    v.custom<boolean | Scalar | null | undefined>(() => true),
    v.rawTransform<boolean | Scalar | null | undefined, boolean | null>(({ dataset, addIssue, NEVER }) => {
      const value: unknown = dataset.value
      if (value === undefined || value === null || value === '') return null
      if (value === true || value === 1 || value === '1' || value === 'true') return true
      if (value === false || value === 0 || value === '0' || value === 'false') return false
      addIssue({ message: MSG_BAD_PARAM })
      return NEVER
    }),
  )
}

/** A yes/no that must be given: left out, null or "" is refused with `missing`. */
export function yesNo(missing: string) {
  return v.pipe(
    bool(),
    v.rawTransform<boolean | null, boolean>(({ dataset, addIssue, NEVER }) => {
      if (dataset.value !== null) return dataset.value
      addIssue({ message: missing })
      return NEVER
    }),
  )
}

/**
 * One word of a fixed set (a decision, a state, a kind) as text; any other is refused with
 * `message`. `fallback` is the word a value left out or "" stands for.
 */
export function choice<const T extends readonly [string, ...string[]]>(
  list: T,
  message: string,
  opts: TextOptions & { fallback?: T[number] } = {},
) {
  const fallback = opts.fallback
  return v.pipe(
    text({ max: 40, ...opts }),
    v.transform((s: string) => (s === '' && fallback !== undefined ? fallback : s)),
    v.picklist(list, message),
  )
}

/** One number of a fixed set (a state, a sort key), also as text; any other is refused with `message`. */
export function intChoice<const T extends readonly [number, ...number[]]>(
  list: T,
  message: string,
  opts: IntOptions = {},
) {
  return v.pipe(int(opts), v.picklist(list, message))
}

type ScalarField = v.GenericSchema<Scalar | Scalar[] | boolean | null | undefined, unknown>

/** A field the app may leave out entirely; the handler still receives the field's "left out" value. */
export function optional<S extends ScalarField>(schema: S): v.OptionalSchema<S, ''> {
  return v.optional(schema, '' as never) as v.OptionalSchema<S, ''>
}

/** A field whose absence means "leave it as it is": undefined when the key is left out. */
export function keep<S extends ScalarField>(schema: S): v.OptionalSchema<S, undefined> {
  return v.optional(schema)
}

/** A JSON array, or JSON text of one (multipart), of at most `max` items; [] when left out. */
function jsonArray(value: unknown, max: number): unknown[] | null {
  if (value === undefined || value === null || value === '') return []
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return null
    }
  }
  return Array.isArray(list) && list.length <= max ? list : null
}

/** A list of texts (stored names, in order), each within `each`; [] when left out. */
export function textList(opts: { max?: number; each?: TextOptions } = {}) {
  const max = opts.max ?? 20
  const item = text(opts.each)
  return v.pipe(
    v.custom<Scalar | Scalar[] | null | undefined>(() => true),
    v.rawTransform<Scalar | Scalar[] | null | undefined, string[]>(({ dataset, addIssue, NEVER }) => {
      const list = jsonArray(dataset.value, max)
      const out: string[] = []
      for (const part of list ?? [null]) {
        const r = typeof part === 'string' ? v.safeParse(item, part) : null
        if (!r || !r.success) {
          addIssue({ message: r?.issues[0]?.message ?? MSG_BAD_PARAM })
          return NEVER
        }
        out.push(r.output)
      }
      return out
    }),
  )
}

/** A list of records, each with the given text or number fields, at most `max`; [] when left out. */
export function recordList<E extends Record<string, v.GenericSchema<unknown, unknown>>>(
  fields: E,
  opts: { max?: number } = {},
) {
  const max = opts.max ?? 20
  const shape = v.object(fields)
  type Item = v.InferOutput<typeof shape>
  return v.pipe(
    v.custom<Scalar | Scalar[] | null | undefined>(() => true),
    v.rawTransform<Scalar | Scalar[] | null | undefined, Item[]>(({ dataset, addIssue, NEVER }) => {
      const list = jsonArray(dataset.value, max)
      const out: Item[] = []
      for (const part of list ?? [null]) {
        const r = part && typeof part === 'object' && !Array.isArray(part) ? v.safeParse(shape, part) : null
        if (!r || !r.success) {
          addIssue({ message: r?.issues[0]?.message ?? MSG_BAD_PARAM })
          return NEVER
        }
        out.push(r.output)
      }
      return out
    }),
  )
}
