import { Type as T, type Static } from '@sinclair/typebox';
import { NoticeTickerItem } from './market.ts';

/** Notice, list form (`noticle/get_noticle_list`): the same fields as the home ticker's. */
export const NoticeListItem = NoticeTickerItem;
export type NoticeListItem = Static<typeof NoticeListItem>;

/** Notice, full form (`noticle/get_noticle_details`); `content` is HTML as stored. */
export const Notice = T.Object({
  id: T.Integer(),
  title: T.String(),
  create_time: T.Number(),
  author: T.String(),
  content: T.String(),
});
export type Notice = Static<typeof Notice>;

/** Article, full form (`article/get_article_byid`); `content` is HTML as stored. */
export const Article = T.Object({
  id: T.Integer(),
  title: T.String(),
  create_time: T.Number(),
  public_dept: T.String(),
  content: T.String(),
  link_url: T.String(),
});
export type Article = Static<typeof Article>;

/** Policy question (`article/faq`); `content` is the answer as HTML. */
export const FaqItem = T.Object({
  id: T.Integer(),
  title: T.String(),
  content: T.String(),
  tags_name: T.String(),
});
export type FaqItem = Static<typeof FaqItem>;
