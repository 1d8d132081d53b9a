import { Type as T } from '@sinclair/typebox';
import { uploadRoutes as routes } from '../routes/upload.ts';
import { Multipart } from '../schema.ts';
import { endpoint } from './define.ts';

export const uploadEndpoints = {
  /** Pictures (png/jpg, checked by their bytes) as a multipart form; the addresses of the stored files, in order. */
  image: endpoint(routes.image, Multipart, T.Array(T.String())),
  /** One voice clip (an mp3, checked by its bytes) as a multipart form; the address of the stored clip. */
  voice: endpoint(routes.voice, Multipart, T.String()),
};
