import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import {
  AddCommentReply,
  ApplyJobReply,
  CompanyComment,
  CompanyDetail,
  CompanyListItem,
  JobDemandDetail,
  JobDemandListItem,
  MarketStats,
  NoticeTickerItem,
  RateCompanyReply,
  RecommendedCompany,
  RecruitDetail,
  RecruitListItem,
  SendInviteReply,
  ToggleFavorReply,
} from '../records/market.ts';
import { CursorPagedOf, CursorPageRequest, Id, IdRequest, Int, Limit, Page, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

export const marketEndpoints = {
  getComlist: endpoint(routes.getComlist, CursorPageRequest, CursorPagedOf(RecruitListItem)),
  getJoblist: endpoint(routes.getJoblist, CursorPageRequest, CursorPagedOf(JobDemandListItem)),
  getCompanyTop5: endpoint(routes.getCompanyTop5, Req({}), T.Array(RecommendedCompany)),
  getStats: endpoint(routes.getStats, Req({}), MarketStats),
  /** The newest five published notices of a category, for the home ticker. */
  loadNoticleTop5: endpoint(routes.loadNoticleTop5, Req({ cate_name: Text(100, 1) }), T.Array(NoticeTickerItem)),
  /** A post's detail; each opening counts as a view. 404 (`not_found`) when it does not show. */
  getZpDetails: endpoint(routes.getZpDetails, IdRequest, RecruitDetail),
  /** A job-seeker's demand; each opening counts as a view. */
  getJobDetails: endpoint(routes.getJobDetails, IdRequest, JobDemandDetail),
  /** The verified companies, newest account first. */
  getCompanylist: endpoint(routes.getCompanylist, PageRequest, PagedOf(CompanyListItem)),
  /** A company's or intermediary's page; 404 for a frozen one. */
  getCompanyDetails: endpoint(routes.getCompanyDetails, IdRequest, CompanyDetail),
  /** A company's posts that show, newest first. */
  getCompanyJoblist: endpoint(routes.getCompanyJoblist, IdRequest, T.Array(RecruitListItem)),
  /** Individuals only; 409 `already_applied`; the company gets a message. */
  applyJob: endpoint(routes.applyJob, IdRequest, ApplyJobReply),
  /** Companies and intermediaries only, to a demand (`id`); the job-seeker gets a message. */
  sendInvite: endpoint(routes.sendInvite, IdRequest, SendInviteReply),
  toggleFavor: endpoint(routes.toggleFavor, IdRequest, ToggleFavorReply),
  /** One score per user and company, changeable. */
  rateCompany: endpoint(routes.rateCompany, Req({ id: Id, score: Int({ minimum: 1, maximum: 5 }) }), RateCompanyReply),
  /** Shown once the bureau approves it; blanks at the ends do not count. */
  addComment: endpoint(routes.addComment, Req({ id: Id, content: Text(500, 1) }), AddCommentReply),
  getComments: endpoint(routes.getComments, Req({ id: Id, page: Page, limit: Limit }), PagedOf(CompanyComment)),
};
