import { get, named } from '../api.ts';

/** Videos of online study. */
export const videoclassRoutes = named({
  getVideo: get('videoclass/get_video'),
});
