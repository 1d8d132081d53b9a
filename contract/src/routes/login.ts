import { named, post } from '../api.ts';

/** Logging in and the password reset. */
export const loginRoutes = named({
  userLogin: post('login/user_login'),
  forgetPwd: post('login/forget_pwd'),
});
