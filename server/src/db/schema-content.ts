/** Content tables (training, articles, pages, dictionaries). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
