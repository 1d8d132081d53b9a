import type { Generated } from 'kysely';

/** One searchable post (`zp`) or demand (`qz`): what the filters and sorts read, in indexes. */
export interface SearchDocsTable {
  /** Also the rowid of the item's words in the SQLite full-text table. */
  id: Generated<number>;
  kind: 'zp' | 'qz';
  item_id: number;
  /** The company of a post, the account of a demand. */
  owner_id: number | null;
  /** The post's name, the demand's wished work: a word found here ranks first among ties. */
  title: string;
  /** The town of the work place (or the company's address); '' when none is known. */
  town: string;
  lat: number | null;
  lng: number | null;
  /** Monthly pay range in yuan; null for "面议" or when none is given. */
  salary_min: number | null;
  salary_max: number | null;
  /** The unit the pay range counts in (月, 天, 小时, 件); 月 for an item that names none. */
  pay_unit: string;
  /** The post's settlement (日结, 周结, 月结, 完工结); '' when it names none. */
  settle: string;
  /** 1 for day work: settled daily ("日结"); for an item that names no settlement, its words say so. */
  day_work: number;
  work_type: string;
  job_type: string;
  pub_date: number;
  /**
   * 1 while the market lists may show the item (published; a post's company approved and not on
   * the blacklist; a demand's person not frozen), as of the item's last indexing.
   */
  visible: number;
  /** The end of a post's validity (ms); past it the post is not found. */
  exp_end: number | null;
}

/** Items whose index entry is to be written again (filled by triggers on the source tables). */
export interface SearchQueueTable {
  /** `zp` a post, `qz` a demand, `co` an account whose posts are to be indexed again. */
  kind: string;
  item_id: number;
  /** The item's publication time when it was queued (0 for an account): the drain goes oldest first. */
  pub_date: Generated<number>;
}

/** The distinct points of listed entries (visible, with a position), kept by triggers on `search_docs`. */
export interface SearchPointsTable {
  kind: 'zp' | 'qz';
  lat: number;
  lng: number;
  /** How many listed entries stand at the point. */
  n: number;
}

export interface SearchTables {
  search_docs: SearchDocsTable;
  search_queue: SearchQueueTable;
  search_points: SearchPointsTable;
}
