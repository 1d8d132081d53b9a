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
import { Id, IdRequest, Nothing, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/**
 * The count calls may still name the user (`user_type`, `mobile`), as older builds of the app do;
 * the server counts for the holder of the user token whatever they say.
 */
const CountRequest = Req({ user_type: T.Optional(Text(8)), mobile: T.Optional(Text(20)) });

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
};
