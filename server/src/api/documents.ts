import type { DocumentRecord } from '@lumvo/contract'
import type { Family } from './registry'
import { fail } from '../errors'

/** The platform's agreements and explanatory documents, each under a text code. */
export const documentsFamily: Family = (api) => {
  api.add('index/pact', async ({ params, services }): Promise<DocumentRecord> => {
    const code = params.code
    const doc = code
      ? await services.db
          .selectFrom('document')
          .select(['document_code', 'document_title', 'document_content'])
          .where('document_code', '=', code)
          .executeTakeFirst()
      : undefined
    if (!doc) fail('文档不存在')
    return doc
  })

  // The list carries no bodies: the app looks a title up here and fetches the body by code.
  api.add('index/document', async ({ services }) => {
    return services.db
      .selectFrom('document')
      .select(['document_code', 'document_title'])
      .orderBy('document_sort')
      .orderBy('document_id')
      .execute()
  })
}
