/** Tables of the account services (codes, rate limits, login failures). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
