/** Tables of the market actions (applications, invitations, favourites, ratings, comments). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MarketTables {}
