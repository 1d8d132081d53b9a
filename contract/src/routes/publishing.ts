import { get, named, post } from '../api.ts';

/** Publishing posts, demands and activities; the dictionaries; the individual's profile editor. */
export const publishingRoutes = named({
  getDictMany: get('helper/get_dict_many'),
  insertRecruit: post('apppublic/insert_recruit', true),
  insertPersonJob: post('apppublic/insert_person_job', true),
  insertRecact: post('apppublic/insert_recact', true),
  /** One mp3 clip, multipart; the reply is the clip's address. */
  uploadVoice: post('upload/voice', true),
  updateUserinfo: post('apperson/update_userinfo', true),
});
