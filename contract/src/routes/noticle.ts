import { get, named } from '../api.ts';

/** Notices by category: the home ticker, the list and one notice. */
export const noticleRoutes = named({
  loadNoticleTop5: get('noticle/load_noticle_top5'),
  getNoticleList: get('noticle/get_noticle_list'),
  getNoticleDetails: get('noticle/get_noticle_details'),
});
