/*
 * Declares the notice calls, pairing each route with its request and reply schemas: a short
 * ticker, a paged list by category and one notice by id.
 */
import { Type as T } from '@sinclair/typebox';
import { noticleRoutes as routes } from '../routes/noticle.ts';
import { Notice, NoticeListItem } from '../records/information.ts';
import { NoticeTickerItem } from '../records/market.ts';
import { IdRequest, Limit, Page, PagedOf, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/**
 * The ticker takes no `page` or `limit` and replies with a plain array, so its reply type differs
 * from the paged list's.
 */
export const noticleEndpoints = {
  /** The newest five published notices of a category, for the home ticker. */
  loadNoticleTop5: endpoint(routes.loadNoticleTop5, Req({ cate_name: Text(100, 1) }), T.Array(NoticeTickerItem)),
  getNoticleList: endpoint(routes.getNoticleList, Req({ cate_name: Text(100, 1), page: Page, limit: Limit }), PagedOf(NoticeListItem)),
  getNoticleDetails: endpoint(routes.getNoticleDetails, IdRequest, Notice),
};
