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

export interface UploadTables {
  upload_files: UploadFilesTable;
  upload_store: UploadStoreTable;
}
