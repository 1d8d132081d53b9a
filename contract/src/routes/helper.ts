import { get, named, post } from '../api.ts';

/** Dictionaries and content pages (by GET; the version text by POST). */
export const helperRoutes = named({
  getDictMany: get('helper/get_dict_many'),
  getConfig: get('helper/get_config'),
  getConfigVersion: post('helper/get_config'),
});
