// Tables of search history and topics with their labels.
export interface SearchTables {}
