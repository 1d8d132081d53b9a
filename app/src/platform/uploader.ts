/**
 * The pickers' way to the file store, handed over at start-up: the phone layer knows no API. Apart
 * from `upload.ts` so that start-up loads only this.
 */

/** How a batch of pictures reaches the file store: their addresses in the order chosen, or a rejection. */
export type Uploader = (files: readonly File[]) => Promise<string[]>;

let uploader: Uploader | null = null;

/** Start-up hands the pickers the request service's upload (the phone layer knows no API). */
export function provideUploader(u: Uploader): void {
  uploader = u;
}

/** Uploads one batch of chosen pictures through the uploader handed over at start-up. */
export function uploadImages(files: readonly File[]): Promise<string[]> {
  if (!uploader) return Promise.reject(new Error('no uploader was handed to the pickers at start-up'));
  return uploader(files);
}
