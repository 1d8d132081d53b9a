import { named, post } from '../api.ts';

/** Publishing hiring notices, work demands and training activities. */
export const apppublicRoutes = named({
  insertRecruit: post('apppublic/insert_recruit', true),
  insertPersonJob: post('apppublic/insert_person_job', true),
  insertRecact: post('apppublic/insert_recact', true),
});
