/*
 * Pairs the read routes for notices, articles, training activities, content pages and FAQs with
 * their request and reply schemas. Lists reply with `PagedOf` an item schema, single records are
 * requested through `IdRequest`, and page texts come back as a bare string.
 */
import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import { Article, FaqItem, Notice, NoticeListItem } from '../records/information.ts';
import { TrainingActivity } from '../records/training.ts';
import { IdRequest, Limit, Page, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/** A content page by its code ("fwxy", "yszc", …, "version"). */
const ConfigRequest = Req({ code: T.String({ minLength: 1, maxLength: 50, pattern: '^[A-Za-z0-9_]+$' }) });

/**
 * `Text` takes the maximum length first, so `cate_name` must have 1 to 100 characters and an empty
 * category fails the check.
 */
export const informationEndpoints = {
  getNoticleList: endpoint(routes.getNoticleList, Req({ cate_name: Text(100, 1), page: Page, limit: Limit }), PagedOf(NoticeListItem)),
  getNoticleDetails: endpoint(routes.getNoticleDetails, IdRequest, Notice),
  getArticleById: endpoint(routes.getArticleById, IdRequest, Article),
  getRecactById: endpoint(routes.getRecactById, IdRequest, TrainingActivity),
  /** The page's text (HTML, or plain text for "version"). */
  getConfig: endpoint(routes.getConfig, ConfigRequest, T.String()),
  getConfigVersion: endpoint(routes.getConfigVersion, ConfigRequest, T.String()),
  faq: endpoint(routes.faq, PageRequest, PagedOf(FaqItem)),
};
