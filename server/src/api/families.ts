import type { Family } from './registry'
import { indexFamily } from './index-family'

/** Every endpoint family; one line each. */
export const families: Family[] = [
  indexFamily,
]
