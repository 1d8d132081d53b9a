import { named, post } from '../api.ts';

/** The individual's own record: read it, and the profile editor's change. */
export const appersonRoutes = named({
  getUserinfo: post('apperson/get_userinfo', true),
  updateUserinfo: post('apperson/update_userinfo', true),
});
