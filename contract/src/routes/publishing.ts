import { get, named, post } from '../api.ts';

/** Publishing posts, demands and activities; the dictionaries. */
export const publishingRoutes = named({
  getDictMany: get('helper/get_dict_many'),
  insertPersonJob: post('apppublic/insert_person_job', true),
});
