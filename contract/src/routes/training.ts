import { get, named, post } from '../api.ts';

/** The training tab, institutions, teachers, online study and signing up for a course. */
export const trainingRoutes = named({
  getRecact: get('recact/get_recact'),
  trainList: get('train/train_list'),
  getTrainById: get('train/get_train_byid'),
  teacherList: get('train/teacher_list'),
  getSlider5: get('article/get_slider5'),
  getArticle: get('article/get_article'),
  getVideo: get('videoclass/get_video'),
  signUp: post('recact/sign_up', true),
  getMyRecact: post('recact/get_my_recact', true),
  inviteTrain: post('train/invite_train', true),
});
