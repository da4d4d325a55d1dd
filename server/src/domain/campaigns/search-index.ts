import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import type { Database } from '../../db/schema'

/**
 * The keyword index of campaign titles, topic titles and member nicknames: every character and
 * every pair of neighbouring characters of the lower-cased text, one row each. A keyword of one or
 * two characters is answered by one lookup; a longer one by the rows holding all its pairs, then
 * checked against the text itself, so the answer is exactly the rows whose text contains the
 * keyword, as a substring match would find them, without reading the whole table.
 *
 * The domain functions that write a title or nickname keep the index in step themselves, in the
 * same transaction, so a caller cannot forget it:
 * - `indexCampaign` from launching a campaign (launch.ts),
 * - `indexTopic` from posting a topic (social/topic.ts), `unindex` from hiding one (social/reports.ts),
 * - `indexMember` from creating a member (members.ts) and changing a nickname (profile.ts),
 *   `unindex` from closing an account; `rebuildSearchIndex(db)` after a bulk load.
 */

export const INDEX_CAMPAIGN = 0
export const INDEX_TOPIC = 1
export const INDEX_MEMBER = 2
export type IndexKind = typeof INDEX_CAMPAIGN | typeof INDEX_TOPIC | typeof INDEX_MEMBER

const INSERT_CHUNK = 400

function chars(text: string): string[] {
  return [...text.toLowerCase()]
}

/** The distinct characters and character pairs of a text: what the index keeps of it. */
export function gramsOf(text: string): string[] {
  const cs = chars(text)
  const out = new Set<string>(cs)
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i]! + cs[i + 1]!)
  return [...out]
}

/** The terms a keyword is looked up by: itself when short, else its distinct pairs. */
export function termsOf(keyword: string): string[] {
  const cs = chars(keyword)
  if (cs.length <= 2) return [cs.join('')]
  const out = new Set<string>()
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i]! + cs[i + 1]!)
  return [...out]
}

async function replaceGrams(db: DbOrTx, kind: IndexKind, id: number, text: string): Promise<void> {
  await db.deleteFrom('search_gram').where('kind', '=', kind).where('row_id', '=', id).execute()
  const rows = gramsOf(text).map((term) => ({ kind, term, row_id: id }))
  for (let i = 0; i < rows.length; i += INSERT_CHUNK)
    await db
      .insertInto('search_gram')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute()
}

export function indexCampaign(db: DbOrTx, id: number, name: string): Promise<void> {
  return inTransaction(db, (tx) => replaceGrams(tx, INDEX_CAMPAIGN, id, name))
}

export function indexTopic(db: DbOrTx, id: number, title: string): Promise<void> {
  return inTransaction(db, (tx) => replaceGrams(tx, INDEX_TOPIC, id, title))
}

export function indexMember(db: DbOrTx, id: number, nickname: string): Promise<void> {
  return inTransaction(db, (tx) => replaceGrams(tx, INDEX_MEMBER, id, nickname))
}

export async function unindex(db: DbOrTx, kind: IndexKind, id: number): Promise<void> {
  await db.deleteFrom('search_gram').where('kind', '=', kind).where('row_id', '=', id).execute()
}

/** Indexes every campaign, topic and member anew, in one transaction (after the seed or an import). */
export async function rebuildSearchIndex(db: DbOrTx): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('search_gram').execute()
    const sources: Array<[IndexKind, Promise<Array<{ id: number; text: string }>>]> = [
      [INDEX_CAMPAIGN, tx.selectFrom('goods_common').select(['goods_commonid as id', 'goods_name as text']).execute()],
      [INDEX_TOPIC, tx.selectFrom('topic').select(['topic_id as id', 'topic_title as text']).execute()],
      [INDEX_MEMBER, tx.selectFrom('member').select(['member_id as id', 'member_nickname as text']).execute()],
    ]
    for (const [kind, pending] of sources) {
      const rows = (await pending).flatMap((r) => gramsOf(r.text).map((term) => ({ kind, term, row_id: r.id })))
      for (let i = 0; i < rows.length; i += INSERT_CHUNK)
        await tx
          .insertInto('search_gram')
          .values(rows.slice(i, i + INSERT_CHUNK))
          .execute()
    }
  })
}

/** A LIKE pattern that finds `keyword` as typed: `%`, `_` and the escape itself match literally. */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** What a keyword condition is made of: short keywords look up one term, longer ones all their pairs. */
export interface KeywordShape<V = string> {
  short: boolean
  terms: readonly V[]
  pattern: V
}

export function keywordShape(keyword: string): KeywordShape {
  return { short: chars(keyword).length <= 2, terms: termsOf(keyword), pattern: containsPattern(keyword) }
}

/**
 * "`column` contains `keyword`" for the row whose id is `id`, answered from the index. `column`
 * is only read for keywords of three characters or more, on the rows that hold all their pairs.
 */
export function matchesKeyword<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  kind: IndexKind,
  id: Expression<number>,
  column: Expression<string>,
  keyword: string,
): Expression<SqlBool> {
  return keywordCondition(eb, kind, id, column, keywordShape(keyword))
}

/** `matchesKeyword` from a shape whose values may be placeholders of a kept query (db/compiled.ts). */
export function keywordCondition<DB extends Database, TB extends keyof DB, V>(
  eb: ExpressionBuilder<DB, TB>,
  kind: IndexKind,
  id: Expression<number>,
  column: Expression<string>,
  k: KeywordShape<V>,
): Expression<SqlBool> {
  const e = eb as unknown as ExpressionBuilder<Database, never>
  const terms = k.terms as unknown as string[]
  if (k.short) {
    return sql<SqlBool>`${id} in (${e.selectFrom('search_gram').select('row_id').where('kind', '=', kind).where('term', '=', terms[0]!)})`
  }
  const holders = e
    .selectFrom('search_gram')
    .select('row_id')
    .where('kind', '=', kind)
    .where('term', 'in', terms)
    .groupBy('row_id')
    .having((h) => h.fn.countAll(), '=', terms.length)
  return sql<SqlBool>`(${id} in (${holders}) and lower(${column}) like lower(${k.pattern}) escape '\\')`
}
