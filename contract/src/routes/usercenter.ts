import { named, post } from '../api.ts';

/** The personal centre and feedback. */
export const usercenterRoutes = named({
  getUserMessage: post('usercenter/get_user_message', true),
  getUserBrowse: post('usercenter/get_user_browse', true),
  getUserFavor: post('usercenter/get_user_favor', true),
  getUserinfo: post('apperson/get_userinfo'),
  insertFeedback: post('feedback/insert_feedback'),
  deleteAccount: post('usercenter/delete_account', true),
});
