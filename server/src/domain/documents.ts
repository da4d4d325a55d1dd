// The platform's agreements and explanatory documents, each under a text code.
import type { DocumentRecord } from '@lumvo/contract'
import type { DbOrTx } from '../db/index'
import { fail } from '../errors'

export async function documentByCode(db: DbOrTx, code: string): Promise<DocumentRecord> {
  const doc = code
    ? await db
        .selectFrom('document')
        .select(['document_code', 'document_title', 'document_content'])
        .where('document_code', '=', code)
        .executeTakeFirst()
    : undefined
  if (!doc) fail('文档不存在')
  return doc
}

/** The list carries no bodies: the app looks a title up here and fetches the body by code. */
export async function documentList(db: DbOrTx) {
  return db
    .selectFrom('document')
    .select(['document_code', 'document_title'])
    .orderBy('document_sort')
    .orderBy('document_id')
    .execute()
}

/** A document's title and body, or both empty where there is none. */
export async function documentText(
  db: DbOrTx,
  code: string,
): Promise<{ document_title: string; document_content: string }> {
  const doc = await db
    .selectFrom('document')
    .select(['document_title', 'document_content'])
    .where('document_code', '=', code)
    .executeTakeFirst()
  return doc ?? { document_title: '', document_content: '' }
}
