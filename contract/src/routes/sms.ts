import { named, post } from '../api.ts';

/** The verification code. */
export const smsRoutes = named({
  getVcode: post('sms/get_vcode'),
});
