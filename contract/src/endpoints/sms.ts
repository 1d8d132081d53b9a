import { smsRoutes as routes } from '../routes/sms.ts';
import { VERIFY_SCENES } from '../registration.ts';
import { Mobile, Nothing, OneOf, Req } from '../schema.ts';
import { endpoint } from './define.ts';

export const smsEndpoints = {
  /** The server makes the code and sends it by SMS; the reply never carries it. 429 within 60 s. */
  getVcode: endpoint(routes.getVcode, Req({ mobile: Mobile, scene: OneOf(VERIFY_SCENES) }), Nothing),
};
