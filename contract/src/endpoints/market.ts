import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import { JobDemandListItem, MarketStats, RecommendedCompany, RecruitListItem } from '../records/market.ts';
import { PagedOf, PageRequest, Req } from '../schema.ts';
import { endpoint } from './define.ts';

export const marketEndpoints = {
  getComlist: endpoint(routes.getComlist, PageRequest, PagedOf(RecruitListItem)),
  getJoblist: endpoint(routes.getJoblist, PageRequest, PagedOf(JobDemandListItem)),
  getCompanyTop5: endpoint(routes.getCompanyTop5, Req({}), T.Array(RecommendedCompany)),
  getStats: endpoint(routes.getStats, Req({}), MarketStats),
};
