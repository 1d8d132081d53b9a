import { get, named } from '../api.ts';

/** The station screen: a town's (or the county's) newest posts for a television, no login. */
export const screenRoutes = named({
  screenPosts: get('screen/posts'),
});
