import { get, named, post } from '../api.ts';

/** Notices, articles, content pages and policy questions. */
export const informationRoutes = named({
  getArticleById: get('article/get_article_byid'),
  getNoticleList: get('noticle/get_noticle_list'),
  getNoticleDetails: get('noticle/get_noticle_details'),
  getRecactById: get('recact/get_recact_byid'),
  getConfig: get('helper/get_config'),
  getConfigVersion: post('helper/get_config'),
  faq: get('article/faq'),
});
