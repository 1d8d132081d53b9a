import { get, named } from '../api.ts';

/** Course articles (online study), one article, policy questions. */
export const articleRoutes = named({
  getSlider5: get('article/get_slider5'),
  getArticle: get('article/get_article'),
  getArticleById: get('article/get_article_byid'),
  faq: get('article/faq'),
});
