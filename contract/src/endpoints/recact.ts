import { Type as T } from '@sinclair/typebox';
import { recactRoutes as routes } from '../routes/recact.ts';
import { RecommendedCompany } from '../records/market.ts';
import { SignUpReply, TrainingActivity, TrainingActivityListItem } from '../records/training.ts';
import { Id, IdRequest, Int, Limit, Page, PagedOf, PageRequest, Req } from '../schema.ts';
import { endpoint } from './define.ts';

export const recactEndpoints = {
  getCompanyTop5: endpoint(routes.getCompanyTop5, Req({}), T.Array(RecommendedCompany)),
  /** Activities of one status, newest first; `a_id` narrows them to one institution. */
  getRecact: endpoint(
    routes.getRecact,
    Req({ page: Page, limit: Limit, status: Int({ minimum: 0, maximum: 2 }), a_id: T.Optional(Id) }),
    PagedOf(TrainingActivityListItem),
  ),
  getRecactById: endpoint(routes.getRecactById, IdRequest, TrainingActivity),
  /** The logged-in individual signs up for an activity open for sign-up (status 0). */
  signUp: endpoint(routes.signUp, IdRequest, SignUpReply),
  /** The logged-in individual's sign-ups, newest sign-up first. */
  getMyRecact: endpoint(routes.getMyRecact, PageRequest, PagedOf(TrainingActivityListItem)),
};
