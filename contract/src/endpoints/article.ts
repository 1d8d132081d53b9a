import { Type as T } from '@sinclair/typebox';
import { articleRoutes as routes } from '../routes/article.ts';
import { Article, FaqItem } from '../records/information.ts';
import { CourseArticle } from '../records/training.ts';
import { Id, IdRequest, Limit, Page, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/** The five fields online study sends to both of its lists (articles and videos); only `cate_id` chooses the rows. */
export const StudyRequest = Req({
  page: Page,
  limit: Limit,
  cate_id: Id,
  cate_name: T.Optional(Text(50)),
  video_id: T.Optional(Text(200)),
});

export const articleEndpoints = {
  getSlider5: endpoint(routes.getSlider5, Req({ cate_id: Id }), T.Array(CourseArticle)),
  getArticle: endpoint(routes.getArticle, StudyRequest, PagedOf(CourseArticle)),
  getArticleById: endpoint(routes.getArticleById, IdRequest, Article),
  faq: endpoint(routes.faq, PageRequest, PagedOf(FaqItem)),
};
