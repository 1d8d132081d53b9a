import { get, named, post } from '../api.ts';

/** Training activities: by status, one in full, signing up, the individual's sign-ups; the home's recommended companies. */
export const recactRoutes = named({
  getCompanyTop5: get('recact/get_company_top5'),
  getRecact: get('recact/get_recact'),
  getRecactById: get('recact/get_recact_byid'),
  signUp: post('recact/sign_up', true),
  getMyRecact: post('recact/get_my_recact', true),
});
