import { get, named, post } from '../api.ts';

/** The personal centre: counts, messages, history, favourites, own postings and reviews, the blacklist, leaving. */
export const usercenterRoutes = named({
  getUserMessage: post('usercenter/get_user_message', true),
  getUserBrowse: post('usercenter/get_user_browse', true),
  getUserFavor: post('usercenter/get_user_favor', true),
  messageList: get('usercenter/message_list', true),
  readMessage: post('usercenter/read_message', true),
  browseList: get('usercenter/browse_list', true),
  favorList: get('usercenter/favor_list', true),
  myPosts: get('usercenter/my_posts', true),
  takeDown: post('usercenter/take_down', true),
  myReviews: get('usercenter/my_reviews', true),
  myCompany: get('usercenter/my_company', true),
  blackList: get('usercenter/black_list'),
  deleteAccount: post('usercenter/delete_account', true),
  myApplications: get('usercenter/my_applications', true),
  applicants: get('usercenter/applicants', true),
  // text messages: which kinds the person receives, and the post subscriptions
  smsSettings: get('usercenter/sms_settings', true),
  setSmsSetting: post('usercenter/set_sms_setting', true),
  subscribe: post('usercenter/subscribe', true),
  subscriptions: get('usercenter/subscriptions', true),
  // by the logged-in person (\`id\`), or by the link of a message (\`token\`, no login)
  unsubscribe: post('usercenter/unsubscribe'),
});
