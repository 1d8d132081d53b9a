import { get, named, post } from '../api.ts';

/** Training institutions and teachers; inviting an institution. */
export const trainRoutes = named({
  trainList: get('train/train_list'),
  getTrainById: get('train/get_train_byid'),
  teacherList: get('train/teacher_list'),
  inviteTrain: post('train/invite_train', true),
});
