import { Type as T } from '@sinclair/typebox';
import { helperRoutes as routes } from '../routes/helper.ts';
import { Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/** A content page by its code ("fwxy", "yszc", …, "version"). */
const ConfigRequest = Req({ code: T.String({ minLength: 1, maxLength: 50, pattern: '^[A-Za-z0-9_]+$' }) });

const DictEntry = T.Object({ name: T.String() });

export const helperEndpoints = {
  /** `code`: dictionary codes joined by commas; `data` holds one list per code, in that order. */
  getDictMany: endpoint(routes.getDictMany, Req({ code: Text(500) }), T.Array(T.Array(DictEntry))),
  /** The page's text (HTML, or plain text for "version"). */
  getConfig: endpoint(routes.getConfig, ConfigRequest, T.String()),
  getConfigVersion: endpoint(routes.getConfigVersion, ConfigRequest, T.String()),
};
