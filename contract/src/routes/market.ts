import { get, named, post } from '../api.ts';

/** The labour market: lists, details, search, matching and what a logged-in user does there. */
export const marketRoutes = named({
  getJoblist: get('market/get_joblist'),
  getComlist: get('market/get_comlist'),
  getStats: get('market/get_stats'),
  getZpDetails: get('market/get_zp_details'),
  getJobDetails: get('market/get_job_details'),
  getCompanylist: get('market/get_companylist'),
  getCompanyDetails: get('market/get_company_details'),
  getCompanyJoblist: get('market/get_company_joblist'),
  applyJob: post('market/apply_job', true),
  sendInvite: post('market/send_invite', true),
  toggleFavor: post('market/toggle_favor', true),
  rateCompany: post('market/rate_company', true),
  addComment: post('market/add_comment', true),
  getComments: get('market/get_comments'),
  search: get('market/search'),
  searchFilters: get('market/search_filters'),
  getContact: post('market/get_contact', true),
  matching: get('market/matching'),
  getSpeech: get('market/get_speech'),
  decideApplication: post('market/decide_application', true),
});
