import { Type as T } from '@sinclair/typebox';
import { usercenterRoutes as routes } from '../routes/usercenter.ts';
import {
  BlacklistItem,
  BrowseItem,
  FavorItem,
  MessageItem,
  MyCompany,
  MyPostItem,
  MyReviewItem,
} from '../records/usercenter.ts';
import { ApplicantsOfPost, MyApplication } from '../records/hiring.ts';
import { Id, IdRequest, Nothing, OneOf, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';
import { SMS_KINDS } from '../sms.ts';

/**
 * The count calls may still name the user (`user_type`, `mobile`), as older builds of the app do;
 * the server counts for the holder of the user token whatever they say.
 */
const CountRequest = Req({ user_type: T.Optional(Text(8)), mobile: T.Optional(Text(20)) });

const SmsKindField = OneOf(SMS_KINDS.map((k) => k.kind));
/** One kind of text message and whether the person receives it. */
export const SmsSetting = T.Object({ kind: SmsKindField, label: T.String(), on: T.Boolean() });
/** A post subscription: new approved posts that fit it are sent as a text message. */
export const Subscription = T.Object({
  id: T.Integer(),
  town: T.String(),
  work_type: T.String(),
  day_work: T.Boolean(),
  /** Milliseconds since 1970. */
  created_at: T.Number(),
});

export const usercenterEndpoints = {
  /** The worker's applications, the last change first. */
  myApplications: endpoint(routes.myApplications, PageRequest, PagedOf(MyApplication)),
  /** The applicants of one of the employer's own posts; listing them marks the new ones viewed. */
  applicants: endpoint(routes.applicants, Req({ post_id: Id }), ApplicantsOfPost),
  /** The logged-in user erases their account, with a fresh code of scene `delete` sent to its number. */
  deleteAccount: endpoint(routes.deleteAccount, Req({ v_code: Text(20) }), Nothing),
  getUserMessage: endpoint(routes.getUserMessage, CountRequest, T.Integer()),
  getUserBrowse: endpoint(routes.getUserBrowse, CountRequest, T.Integer()),
  getUserFavor: endpoint(routes.getUserFavor, CountRequest, T.Integer()),
  messageList: endpoint(routes.messageList, PageRequest, PagedOf(MessageItem)),
  readMessage: endpoint(routes.readMessage, IdRequest, MessageItem),
  browseList: endpoint(routes.browseList, PageRequest, PagedOf(BrowseItem)),
  favorList: endpoint(routes.favorList, PageRequest, PagedOf(FavorItem)),
  myPosts: endpoint(routes.myPosts, PageRequest, PagedOf(MyPostItem)),
  takeDown: endpoint(routes.takeDown, Req({ id: Id, kind: T.Union([T.Literal('demand'), T.Literal('post')]) }), MyPostItem),
  myReviews: endpoint(routes.myReviews, PageRequest, PagedOf(MyReviewItem)),
  myCompany: endpoint(routes.myCompany, Req({}), MyCompany),
  blackList: endpoint(routes.blackList, PageRequest, PagedOf(BlacklistItem)),
  smsSettings: endpoint(routes.smsSettings, Req({}), T.Array(SmsSetting)),
  setSmsSetting: endpoint(routes.setSmsSetting, Req({ kind: SmsKindField, on: T.Boolean() }), T.Array(SmsSetting)),
  /** A town of the county (or '' for the whole county), a kind of work (or '' for any), day work only. */
  subscribe: endpoint(routes.subscribe, Req({ town: Text(20), work_type: Text(20), day_work: T.Boolean({ default: false }) }), Subscription),
  subscriptions: endpoint(routes.subscriptions, Req({}), T.Array(Subscription)),
  unsubscribe: endpoint(routes.unsubscribe, Req({ id: T.Optional(Id), token: T.Optional(T.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })) }), T.Object({ id: T.Integer() })),
};
