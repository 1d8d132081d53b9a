/**
 * Every endpoint the app calls: method, path (relative to the API base, no leading slash) and
 * request fields. The server registers its routes from the same table, so a path cannot drift
 * between the two sides.
 */
export interface EndpointDef {
  method: 'GET' | 'POST';
  path: string;
  fields: readonly string[];
  /** Whether the call acts as the logged-in user (the user token is required). */
  auth?: boolean;
}

function ep<const F extends readonly string[]>(method: 'GET' | 'POST', path: string, fields: F, auth = false) {
  return { method, path, fields, auth } as const;
}

/** The registration forms carry many fields; the server keeps the whole posted record. */
const REGISTRATION = ['mobile', 'password', 'v_code'] as const;

export const endpoints = {
  // token fetch, beside the API path (not under it)
  maketoken: ep('POST', 'background/maketoken', ['appKey']),

  // session and accounts
  checkMemberIspass: ep('GET', 'trade/check_member_ispass', ['openid'], true),
  userLogin: ep('POST', 'login/user_login', ['username', 'password', 'login_type', 'login_flg', 'v_code']),
  checkMobilePerson: ep('GET', 'register/check_mobile_person', ['mobile']),
  checkMobileCompany: ep('GET', 'register/check_mobile_company', ['mobile']),
  checkMobileTrain: ep('GET', 'register/check_mobile_train', ['mobile']),
  checkMobileInter: ep('GET', 'register/check_mobile_inter', ['mobile']),
  getVcode: ep('POST', 'sms/get_vcode', ['mobile', 'scene']),
  sendMsg: ep('POST', 'register/send_msg', ['user_type', 'title', 'content', 'mobile']),
  forgetPwd: ep('POST', 'login/forget_pwd', ['username', 'new_pwd', 'login_type', 'v_code']),
  insertPerson: ep('POST', 'register/insert_person', REGISTRATION),
  insertCompany: ep('POST', 'register/insert_company', REGISTRATION),
  insertTrain: ep('POST', 'register/insert_train', REGISTRATION),
  insertInter: ep('POST', 'register/insert_inter', REGISTRATION),
  uploadImage: ep('POST', 'upload/image', ['file']),

  // labour market
  getJoblist: ep('GET', 'market/get_joblist', ['page', 'limit']),
  getComlist: ep('GET', 'market/get_comlist', ['page', 'limit']),
  loadNoticleTop5: ep('GET', 'noticle/load_noticle_top5', ['cate_name']),
  getCompanyTop5: ep('GET', 'recact/get_company_top5', []),
  getZpDetails: ep('GET', 'market/get_zp_details', ['id']),
  getJobDetails: ep('GET', 'market/get_job_details', ['id']),
  getCompanylist: ep('GET', 'market/get_companylist', ['page', 'limit']),
  getCompanyDetails: ep('GET', 'market/get_company_details', ['id']),
  getCompanyJoblist: ep('GET', 'market/get_company_joblist', ['id']),

  // labour market: what a logged-in user does (the user token names the actor)
  applyJob: ep('POST', 'market/apply_job', ['id'], true),
  sendInvite: ep('POST', 'market/send_invite', ['id'], true),
  toggleFavor: ep('POST', 'market/toggle_favor', ['id'], true),
  rateCompany: ep('POST', 'market/rate_company', ['id', 'score'], true),
  addComment: ep('POST', 'market/add_comment', ['id', 'content'], true),
  getComments: ep('GET', 'market/get_comments', ['id', 'page', 'limit']),

  // publishing
  getDictMany: ep('GET', 'helper/get_dict_many', ['code']),
  insertPersonJob: ep('POST', 'apppublic/insert_person_job', ['job_status', 'go_time', 'work_type', 'salar', 'per_tags', 'hp_area', 'other_req', 'work_desc', 'voice'], true),

  // training
  getRecact: ep('GET', 'recact/get_recact', ['page', 'limit', 'status']),
  trainList: ep('GET', 'train/train_list', ['page', 'limit']),
  teacherList: ep('GET', 'train/teacher_list', ['page', 'limit']),
  getSlider5: ep('GET', 'article/get_slider5', ['cate_id']),
  getArticle: ep('GET', 'article/get_article', ['page', 'limit', 'cate_id', 'cate_name', 'video_id']),
  getVideo: ep('GET', 'videoclass/get_video', ['page', 'limit', 'cate_id', 'cate_name', 'video_id']),

  // information
  getArticleById: ep('GET', 'article/get_article_byid', ['id']),
  getNoticleList: ep('GET', 'noticle/get_noticle_list', ['cate_name', 'page', 'limit']),
  getNoticleDetails: ep('GET', 'noticle/get_noticle_details', ['id']),
  getRecactById: ep('GET', 'recact/get_recact_byid', ['id']),
  getConfig: ep('GET', 'helper/get_config', ['code']),
  getConfigVersion: ep('POST', 'helper/get_config', ['code']),
  faq: ep('GET', 'article/faq', ['page', 'limit']),

  // personal centre
  getUserMessage: ep('POST', 'usercenter/get_user_message', ['user_type', 'mobile'], true),
  getUserBrowse: ep('POST', 'usercenter/get_user_browse', ['user_type', 'mobile'], true),
  getUserFavor: ep('POST', 'usercenter/get_user_favor', ['user_type', 'mobile'], true),
  getUserinfo: ep('POST', 'apperson/get_userinfo', ['id']),
  insertFeedback: ep('POST', 'feedback/insert_feedback', ['fk_type', 'content', 'mobile', 'openid', 'images']),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;
