import { get, named } from '../api.ts';

/** The training tab, institutions, teachers and online study. */
export const trainingRoutes = named({
  getRecact: get('recact/get_recact'),
  trainList: get('train/train_list'),
  teacherList: get('train/teacher_list'),
  getSlider5: get('article/get_slider5'),
  getArticle: get('article/get_article'),
  getVideo: get('videoclass/get_video'),
});
