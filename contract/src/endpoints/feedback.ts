import { Type as T } from '@sinclair/typebox';
import { feedbackRoutes as routes } from '../routes/feedback.ts';
import { FEEDBACK_MAX_CONTENT, FEEDBACK_MAX_PHOTOS } from '../usercenter.ts';
import { Id, Mobile, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

export const feedbackEndpoints = {
  insertFeedback: endpoint(
    routes.insertFeedback,
    Req({
      fb_type: T.Union([T.Literal('1'), T.Literal('2')]),
      content: Text(FEEDBACK_MAX_CONTENT, 1),
      fb_phone: Mobile,
      // the addresses of every uploaded photo, all batches together
      fb_cover: T.Array(Text(300, 1), { maxItems: FEEDBACK_MAX_PHOTOS, default: [] }),
      openid: T.Optional(Text(64)),
      fb_record: T.Optional(Text(2000)),
      // what a complaint reports ("举报" on a post or a demand)
      target_kind: T.Optional(T.Union([T.Literal('post'), T.Literal('demand')])),
      target_id: T.Optional(Id),
    }),
    T.Object({ feedback_id: T.Integer() }),
  ),
};
