import { routes } from '@htt/contract/app';
import { gRequest } from './gRequest';

/**
 * Uploads one batch of pictures to the server's file store through the request service and
 * resolves with the addresses under which they load, in the order chosen. Rejects when the store
 * refuses the batch or cannot be reached. Start-up hands it to the pickers (`provideUploader`).
 */
export function uploadImages(files: readonly File[]): Promise<string[]> {
  return new Promise((resolve, reject) =>
    gRequest.upload(
      routes.image,
      files,
      (res) => (res.code === 200 && res.data.length > 0 ? resolve(res.data) : reject(new Error(`upload refused (${res.code})`))),
      reject,
    ),
  );
}

/** Uploads one recorded voice clip (mp3) and resolves with its address in the file store. */
export function uploadVoice(file: File): Promise<string> {
  return new Promise((resolve, reject) =>
    gRequest.upload(
      routes.voice,
      [file],
      (res) => (res.code === 200 && typeof res.data === 'string' ? resolve(res.data) : reject(new Error(`upload refused (${res.code})`))),
      reject,
    ),
  );
}
