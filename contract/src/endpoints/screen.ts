import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import { Int, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/** A post as the station screen shows it: nothing of a person but the post's contact, masked as on the cards. */
export const ScreenPost = T.Object({
  job_id: T.Integer(),
  title: T.String(),
  /** "3000-4500/月", "150元/天", "面议". */
  pay: T.String(),
  town: T.String(),
  place: T.String(),
  company: T.String(),
  /** The contact's name and number, masked ("李*兰 138****1111"). */
  contact: T.String(),
  day_work: T.Boolean(),
  pub_date: T.Number(),
});

export const screenEndpoints = {
  /** Posts published in the last `days` days (default 7), newest first, at most 60; a town of the county or '' for all. */
  screenPosts: endpoint(routes.screenPosts, Req({ town: T.Optional(Text(20)), days: T.Optional(Int({ minimum: 1, maximum: 30 })) }), T.Object({ town: T.String(), posts: T.Array(ScreenPost), at: T.Number() })),
};
