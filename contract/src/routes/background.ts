import { named, post } from '../api.ts';

/** The request-token fetch (served outside `/api/`, not an envelope). */
export const backgroundRoutes = named({
  maketoken: post('background/maketoken'),
});
