/**
 * The card of a record: the few fields of its `data` that a list row shows, kept by the database
 * in a `card` column beside the whole record, so a list reads a line of text per row instead of
 * the whole record (a company's registration record holds every picture of its licences).
 */

/** What a recruitment card (and the matching of posts to a wish) reads of the post. */
export const POST_CARD_FIELDS = ['bdxz', 'xzsx', 'pay_unit', 'settle', 'xlyq', 'zprs', 'frxm', 'xbyq', 'work_address', 'jydz', 'job_type'] as const;

/**
 * What the cards of its posts and the company list read of a company's or intermediary's record
 * (`town`: the town chosen at registration for the address).
 */
export const COMPANY_CARD_FIELDS = ['qymc', 'jgmc', 'frxm', 'jydz', 'jgdz', 'town', 'sshy', 'gm', 'cyrs'] as const;

/** What a job-seeker's card (and the matching of demands to posts) reads of the demand. */
export const DEMAND_CARD_FIELDS = ['username', 'gender', 'req_job', 'salar', 'pay_unit', 'hp_area', 'work_desc'] as const;

/** The tables with a card, and the fields it keeps. */
export const CARDS = {
  recruit_posts: POST_CARD_FIELDS,
  accounts: COMPANY_CARD_FIELDS,
  job_demands: DEMAND_CARD_FIELDS,
} as const;

/**
 * SQLite: the card of the JSON text `data` (a column reference), each field with its JSON type;
 * a damaged record has an empty card, as it reads as an empty record.
 */
export function sqliteCardOf(data: string, fields: readonly string[]): string {
  const pairs = fields.map((f) => `'${f}', json(${data} -> '$.${f}')`).join(', ');
  return `case when json_valid(${data}) then json_object(${pairs}) else '{}' end`;
}
