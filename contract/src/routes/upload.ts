import { named, post } from '../api.ts';

/** The file store: pictures, and the individual's voice clips. */
export const uploadRoutes = named({
  image: post('upload/image'),
  /** One mp3 clip, multipart; the reply is the clip's address. */
  voice: post('upload/voice', true),
});
