import type { Family } from './registry'
import { documentByCode, documentList } from '../../domain/documents'

/** The platform's agreements and explanatory documents, each under a text code. */
export const documentsFamily: Family = (api) => {
  api.add('index/pact', ({ params, services }) => documentByCode(services.db, params.code))

  api.add('index/document', ({ services }) => documentList(services.db))
}
