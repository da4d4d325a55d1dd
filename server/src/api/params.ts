import { fail } from './errors'

export type Params = Record<string, unknown>

/** Text parameter, trimmed; '' when absent. */
export function text(p: Params, name: string, max = 2000): string {
  const v = p[name]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') fail('参数格式错误')
  const s = String(v).trim()
  if (s.length > max) fail('内容过长')
  return s
}

/** Whole-number parameter; `fallback` when absent or empty, a refusal when it is not a number. */
export function int(p: Params, name: string, fallback = 0): number {
  const v = p[name]
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n) || !Number.isInteger(n)) fail('参数格式错误')
  return n
}

/** Page number from `page` (or `p`), at least 1. */
export function pageNumber(p: Params): number {
  const n = int(p, 'page', int(p, 'p', 1))
  return n < 1 ? 1 : Math.min(n, 100000)
}
