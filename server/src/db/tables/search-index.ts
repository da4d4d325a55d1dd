/** One character or character pair of an indexed text (campaign title, topic title, nickname). */
export interface SearchGramTable {
  /** 0 campaign, 1 topic, 2 member. */
  kind: number
  term: string
  row_id: number
}

export interface SearchIndexTables {
  search_gram: SearchGramTable
}
