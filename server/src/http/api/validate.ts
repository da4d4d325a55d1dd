import * as v from 'valibot'
import type { AnyEndpoint } from '@lumvo/contract/endpoint'
import { MSG_BAD_PARAM } from '@lumvo/contract/fields'
import { DomainError } from '../../errors'

/**
 * The request's parameters checked and coerced by the endpoint's entry. Only the entry's own keys
 * are read, each as an own property, so `__proto__` or `constructor` in a body reach nothing;
 * a key left out reads as absent and gets the field's "left out" value.
 */
export function parseParams(entry: AnyEndpoint, raw: Record<string, unknown>): unknown {
  const input: Record<string, unknown> = {}
  for (const key of Object.keys(entry.params.entries)) {
    input[key] = Object.hasOwn(raw, key) ? raw[key] : undefined
  }
  const parsed = v.safeParse(entry.params, input, { abortEarly: true })
  if (parsed.success) return parsed.output
  // Our fields carry Chinese messages; a library's own English one is replaced by the general one.
  const message = parsed.issues[0]?.message ?? ''
  throw new DomainError(/[\u4e00-\u9fff]/.test(message) ? message : MSG_BAD_PARAM)
}
