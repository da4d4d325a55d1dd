import { entry, returns } from '../endpoint'
import { text } from '../fields'
import type { DocumentRecord } from '../records'

/** The platform's agreements and explanatory documents. */
export const documentEndpoints = {
  'index/pact': entry({ member: 'none', params: { code: text({ max: 40 }) }, result: returns<DocumentRecord>() }),
  'index/document': entry({
    member: 'none',
    params: {},
    result: returns<Array<Pick<DocumentRecord, 'document_code' | 'document_title'>>>(),
  }),
} as const
