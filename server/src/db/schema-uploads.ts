/** Tables of the protections: the upload intake's bookkeeping, the visitor counts. */

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;

/** Every file the upload intake stored: its size and sender, for the budgets and the sweep. */
export interface UploadFilesTable {
  name: string;
  bytes: number;
  address: string;
  created_at: Millis;
}

/** One row (id 1): the bytes the upload store holds, the count its total budget is taken from. */
export interface UploadStoreTable {
  id: number;
  bytes: number;
}

/** One opening of a post or demand per viewer (`u:<account>` or `a:<address>`) and county day. */
export interface ItemViewsTable {
  kind: string;
  item_id: number;
  viewer: string;
  day: number;
}

export interface UploadTables {
  item_views: ItemViewsTable;
  upload_files: UploadFilesTable;
  upload_store: UploadStoreTable;
}
