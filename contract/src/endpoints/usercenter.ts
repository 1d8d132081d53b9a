import { routes } from '../routes/index.ts';
import { Nothing, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

export const usercenterEndpoints = {
  /** The logged-in user erases their account, with a fresh code of scene `delete` sent to its number. */
  deleteAccount: endpoint(routes.deleteAccount, Req({ v_code: Text(20) }), Nothing),
};
