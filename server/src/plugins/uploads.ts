import type { UploadRefusal } from '../services/files/uploads.ts';
import { ApiError } from './errors.ts';

const REFUSAL_TEXT: Record<UploadRefusal['refused'], string> = {
  not_multipart: 'a multipart form with files is expected',
  malformed: 'the multipart form is malformed',
  kind: 'this kind of file is not accepted',
  too_large: 'file too large',
  address_budget: 'too many bytes uploaded from this address, try again later',
  store_full: 'the file store is full',
};

/** The reply of a refused upload, with the reason in `data.reason`. */
export function uploadRefusal(r: UploadRefusal): ApiError {
  return new ApiError(r.status, REFUSAL_TEXT[r.refused], { reason: r.refused });
}

