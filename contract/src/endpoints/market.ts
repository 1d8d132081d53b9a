import { Type as T } from '@sinclair/typebox';
import { marketRoutes as routes } from '../routes/market.ts';
import {
  AddCommentReply,
  ApplyJobReply,
  CompanyComment,
  CompanyDetail,
  CompanyListItem,
  JobDemandDetail,
  JobDemandListItem,
  MarketStats,
  RateCompanyReply,
  RecruitDetail,
  RecruitListItem,
  SendInviteReply,
  ToggleFavorReply,
} from '../records/market.ts';
import { PAY_UNITS } from '../pay.ts';
import { DecidedApplication } from '../records/hiring.ts';
import { SearchFilters, SearchItem, SearchSegment, SearchSort } from '../records/search.ts';
import { MatchItem } from '../records/usercenter.ts';
import { CursorPagedOf, CursorPageRequest, Id, IdRequest, Int, Limit, Num, Page, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

export const marketEndpoints = {
  getComlist: endpoint(routes.getComlist, CursorPageRequest, CursorPagedOf(RecruitListItem)),
  getJoblist: endpoint(routes.getJoblist, CursorPageRequest, CursorPagedOf(JobDemandListItem)),
  getStats: endpoint(routes.getStats, Req({}), MarketStats),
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
  search: endpoint(
    routes.search,
    Req({
      page: Page,
      limit: Limit,
      /** Words to find in names, companies, places, descriptions and requirements. */
      q: T.String({ maxLength: 40, default: '' }),
      segment: T.Union(SearchSegment.anyOf, { default: 'zp' }),
      town: T.String({ maxLength: 20, default: '' }),
      /** A kind of work: an entry of `work_type` or of `job_type`. */
      work_type: T.String({ maxLength: 40, default: '' }),
      /** The unit of the pay filter: only items paid in it; '' with a `salary_min` is the month. */
      salary_unit: T.Union([T.Literal(''), ...PAY_UNITS.map((u) => T.Literal(u))], { default: '' }),
      /** Pay the work reaches at least (yuan per `salary_unit`); 0 for any. */
      salary_min: Int({ minimum: 0, maximum: 1000000, default: 0 }),
      /** 1: day work only (settled daily; by its words for a post that names no settlement). */
      day_work: Int({ minimum: 0, maximum: 1, default: 0 }),
      sort: T.Union(SearchSort.anyOf, { default: 'new' }),
      lat: T.Optional(Num({ minimum: -90, maximum: 90 })),
      lng: T.Optional(Num({ minimum: -180, maximum: 180 })),
    }),
    PagedOf(SearchItem),
  ),
  searchFilters: endpoint(routes.searchFilters, Req({}), SearchFilters),
  /** The employer of the post decides an application: invite to an interview, hire or turn down, with an optional note. */
  decideApplication: endpoint(
    routes.decideApplication,
    Req({ id: Id, decision: T.Union([T.Literal('interview'), T.Literal('hire'), T.Literal('reject')]), note: T.Optional(Text(200)) }),
    DecidedApplication,
  ),
  /** The full telephone of a post's contact, for a logged-in user who taps "拨打电话". */
  getContact: endpoint(routes.getContact, IdRequest, T.Object({ mobile: T.String() })),
  matching: endpoint(routes.matching, PageRequest, PagedOf(MatchItem)),
};

/** `market/get_speech`: which post or demand to read aloud; the reply is its mp3 (audio/mpeg). */
export const SpeechRequest = Req({ kind: T.Union([T.Literal('post'), T.Literal('demand')]), id: Id });
