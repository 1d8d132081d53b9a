/**
 * The bureau's console: staff roles, the review queues, the refusal reasons of its API and the
 * Chinese labels of every stored field. Plain values only: the console imports them at run time.
 */

export const STAFF_ROLES = ['reviewer', 'editor', 'analyst', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const ROLE_LABELS: Record<StaffRole, string> = { reviewer: '审核员', editor: '内容编辑', analyst: '统计员', admin: '管理员' };
export const isStaffRole = (v: unknown): v is StaffRole => typeof v === 'string' && (STAFF_ROLES as readonly string[]).includes(v);

export const STAFF_STATES = ['active', 'disabled'] as const;
export type StaffState = (typeof STAFF_STATES)[number];
export const STAFF_STATE_LABELS: Record<StaffState, string> = { active: '正常', disabled: '已停用' };

/** Every call that changes something sends the session's value in this header. */
export const CONSOLE_CSRF_HEADER = 'x-console-csrf';
/** The session cookie (HttpOnly; the console never reads it). */
export const CONSOLE_COOKIE = 'htt_console';
/** Least length of a staff password. */
export const STAFF_PASSWORD_MIN = 10;
/** Most items one `review_many` decides. */
export const REVIEW_MANY_MAX = 50;

/**
 * The queues of the console, in the order its menu shows them. A queue kind is one row here and
 * one row in the server's queue table; `decidable` kinds are approved or rejected, the others are
 * worked through their own screen.
 */
export const QUEUES = {
  account: { label: '账户审核', item: '账户', decidable: true },
  recruit: { label: '招工审核', item: '招工信息', decidable: true },
  demand: { label: '求职审核', item: '求职需求', decidable: true },
  activity: { label: '培训审核', item: '培训活动', decidable: true },
  comment: { label: '评论审核', item: '企业评论', decidable: true },
  feedback: { label: '投诉反馈', item: '投诉反馈', decidable: false },
  wage: { label: '欠薪投诉', item: '欠薪案件', decidable: false },
} as const;
export type QueueKind = keyof typeof QUEUES;
export const QUEUE_KINDS = Object.keys(QUEUES) as QueueKind[];
export const DECIDABLE_KINDS = QUEUE_KINDS.filter((k) => QUEUES[k].decidable);

/** Why a console call was refused (`data.reason`); the console shows the text of `CONSOLE_REFUSAL_TEXTS`. */
export const ConsoleRefusal = {
  session: 'session',
  csrf: 'csrf',
  role: 'role',
  mustChangePassword: 'must_change_password',
  totpEnrolment: 'totp_enrolment',
  credentials: 'credentials',
  totpRequired: 'totp_required',
  totpWrong: 'totp_wrong',
  locked: 'locked',
  disabled: 'disabled',
  notFound: 'not_found',
  notWaiting: 'not_waiting',
  reasonRequired: 'reason_required',
  notDecidable: 'not_decidable',
  weakPassword: 'weak_password',
  samePassword: 'same_password',
  wrongPassword: 'wrong_password',
  loginTaken: 'login_taken',
  lastAdmin: 'last_admin',
  closed: 'closed',
  noCompany: 'no_company',
  listed: 'listed',
  erased: 'erased',
  badRange: 'bad_range',
  badInput: 'bad_input',
  exists: 'exists',
} as const;
export type ConsoleRefusalReason = (typeof ConsoleRefusal)[keyof typeof ConsoleRefusal];

export const CONSOLE_REFUSAL_TEXTS: Record<ConsoleRefusalReason, string> = {
  session: '登录已失效，请重新登录',
  csrf: '页面已过期，请刷新后重试',
  role: '您没有此项操作的权限',
  must_change_password: '请先修改初始密码',
  totp_enrolment: '请先绑定动态口令',
  credentials: '账号或密码错误',
  totp_required: '请输入动态口令',
  totp_wrong: '动态口令不正确',
  locked: '密码错误次数过多，请15分钟后再试',
  disabled: '账号已停用',
  not_found: '记录不存在',
  not_waiting: '该记录已被处理，请刷新',
  reason_required: '驳回须填写原因',
  not_decidable: '该类记录不能审核',
  weak_password: '新密码至少10位',
  same_password: '新密码不能与原密码相同',
  wrong_password: '原密码不正确',
  login_taken: '账号已存在',
  last_admin: '不能停用最后一名管理员',
  closed: '该投诉已办结',
  no_company: '该投诉没有指向企业',
  listed: '该企业已在黑名单中',
  erased: '该账户已注销',
  bad_range: '日期范围不正确',
  bad_input: '输入内容不正确',
  exists: '该项已存在',
};

/** Stages of a complaint or suggestion as the console works it (`feedback.status`). */
export const FeedbackStage = { open: 0, closed: 1, working: 2 } as const;
export const FEEDBACK_STAGE_LABELS: Record<number, string> = { 0: '待处理', 2: '处理中', 1: '已办结' };
export const FEEDBACK_TYPE_LABELS: Record<string, string> = { '1': '建议', '2': '投诉' };

export const ACCOUNT_STATE_ACTIONS = ['freeze', 'unfreeze', 'erase'] as const;
export type AccountStateAction = (typeof ACCOUNT_STATE_ACTIONS)[number];
export const ACCOUNT_STATE_LABELS: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '已冻结' };

/** What the statistics are grouped by. */
export const STATS_BY = ['day', 'week', 'month', 'town', 'type'] as const;
export type StatsBy = (typeof STATS_BY)[number];
export const STATS_BY_LABELS: Record<StatsBy, string> = { day: '按日', week: '按周', month: '按月', town: '按乡镇', type: '按工种' };

/** The figures of one row of the statistics, with their column titles (the workbook's too). */
export const STATS_FIGURES = {
  reg_gr: '个人注册',
  reg_qy: '企业注册',
  reg_px: '培训机构注册',
  reg_zj: '中介组织注册',
  posts: '发布招工',
  positions: '招聘人数',
  demands: '求职需求',
  applications: '投递简历',
  signups: '培训报名',
  complaints: '投诉',
  review_median_h: '审核用时中位数(小时)',
  review_p90_h: '审核用时90分位(小时)',
} as const;
export type StatsFigure = keyof typeof STATS_FIGURES;
export const STATS_FIGURE_KEYS = Object.keys(STATS_FIGURES) as StatsFigure[];

/** Actions written to the audit log, with the console's words for them. */
export const AUDIT_ACTION_LABELS: Record<string, string> = {
  login: '登录',
  login_failed: '登录失败',
  logout: '退出',
  password: '修改密码',
  totp_enable: '绑定动态口令',
  approve: '审核通过',
  reject: '审核驳回',
  freeze: '冻结账户',
  unfreeze: '解冻账户',
  erase: '注销账户',
  notice_save: '保存通知',
  notice_publish: '发布通知',
  notice_unpublish: '下架通知',
  article_save: '保存文章',
  article_publish: '发布文章',
  article_unpublish: '下架文章',
  dict_add: '添加字典项',
  dict_remove: '删除字典项',
  blacklist_add: '加入黑名单',
  blacklist_remove: '移出黑名单',
  feedback_assign: '分派投诉',
  feedback_reply: '回复投诉',
  feedback_close: '办结投诉',
  wage_move: '处理欠薪',
  staff_add: '添加人员',
  staff_disable: '停用人员',
  staff_enable: '启用人员',
  staff_reset: '重置密码',
  staff_role: '更改角色',
  export: '导出报表',
  upload: '上传图片',
  takedown: '下架',
};

/** The Chinese label of each field an item's record may hold (registrations, posts, demands, activities). */
export const FIELD_LABELS: Record<string, string> = {
  username: '姓名',
  mobile: '联系电话',
  gender: '性别',
  card_no: '身份证号码',
  birthday: '出生日期',
  h_type: '户口类型',
  hj: '户籍',
  town: '所在乡镇',
  cszy: '近2-3年从事的职业',
  wgdd: '务工地点',
  xc: '薪酬',
  ynnwgsj: '一年内务工时间',
  xwsszy: '希望从事职业',
  wgqx: '务工去向',
  qwxcdy: '期望薪酬待遇',
  ynnnwgsj: '一年内可务工时间',
  zzmj: '种植面积（亩）',
  zzpz: '种植品种',
  sr: '收入(元/年)',
  jsgrpx: '接受过的培训',
  xwddpx: '希望得到的培训',
  hdrjnzs: '获得的技能证书',
  xshy: '从事行业',
  jyqy: '就业企业',
  jydd: '就业地点',
  xcdy: '薪酬待遇',
  wgsj: '务工时间',
  jyzt: '就业状态',
  mark: '备注',
  tc: '特长',
  industry_type: '行业类型',
  qymc: '企业名称',
  jydz: '经营地址',
  sshy: '所属行业',
  jyqk: '经营情况',
  qyjj: '企业简介',
  cyrs: '从业人数',
  yyzz: '营业执照',
  frsfz: '法人身份证',
  qypic: '企业照片',
  qybz: '企业备注',
  frxm: '联系人',
  logo: '企业标志',
  mark_type: '标注类型',
  jgmc: '机构名称',
  jgdz: '机构地址',
  lxdh: '联系电话',
  pxzz: '培训资质',
  szqk: '师资情况',
  pxsp: '培训水平',
  pxfw: '培训范围',
  fwfw: '服务范围',
  jgjj: '机构简介',
  gm: '规模',
  job_name: '岗位名称',
  title: '标题',
  dept: '招聘部门',
  job_num: '招聘人数',
  zprs: '招聘人数',
  bdxz: '保底薪资',
  xzsx: '薪资上限',
  salary_start: '保底薪资',
  salary_end: '薪资上限',
  xlyq: '学历要求',
  xbyq: '性别要求',
  jyyq: '经验要求',
  zwms: '职位描述',
  job_con: '岗位要求',
  age_req: '年龄要求',
  amj_req: '专业要求',
  other_req: '其他要求',
  other_welf: '其他福利',
  welfare: '福利待遇',
  work_address: '工作地点',
  work_type: '工作类型',
  work_desc: '需求描述',
  req_job: '意向从事职业',
  hp_area: '期望地区',
  salar: '期望薪资',
  exp_start: '有效期开始',
  exp_end: '有效期结束',
  user_tel: '联系电话',
  fb_record: '语音',
  job_status: '求职状态',
  go_time: '到岗时间',
  per_tags: '个人标签',
  tran_desc: '培训介绍',
  limit_num: '人数限制',
  offline_num: '线下报名人数',
  start_time: '开始时间',
  end_time: '结束时间',
  address: '地址',
  teacher_name: '授课教师',
  tel: '联系电话',
  per_username: '姓名',
  per_house_type: '户口类型',
  per_house_hold: '户籍',
  per_speci: '特长',
  wgs_occu: '务工职业',
  wgs_address: '务工地点',
  wgs_remun: '务工报酬',
  wgs_yeardate: '务工时间',
  wgxq_job: '务工意向职业',
  wgxq_where: '务工意向地点',
  wgxq_remun: '务工意向报酬',
  wgxq_yeardate: '务工意向时间',
  wgqk_area: '种植面积',
  wgqk_vari: '种植品种',
  wgqk_income: '种植收入',
  px_accepted: '接受过的培训',
  px_hope: '希望得到的培训',
  px_cert: '获得的证书',
  jy_industry: '就业行业',
  jy_company: '就业企业',
  jy_address: '就业地址',
  jy_remun: '就业报酬',
  jy_date: '就业时间',
  jy_status: '就业状态',
};

/** Fields that hold picture addresses (shown as pictures, never as text). */
export const PICTURE_FIELDS = ['yyzz', 'frsfz', 'qypic', 'logo', 'pxzz', 'avatar', 'basic_busin', 'basic_idcard', 'zzzs'];
/** Fields the console never shows (the forms' own bookkeeping). */
export const HIDDEN_FIELDS = ['password', 're_password', 'v_code', 'imageStyles', 'per_avatar', 'password_hash'];

/** County time (UTC+8), as every screen and workbook of the console writes it: "2026-12-24 20:16". */
export function countyTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '-';
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** A county day "2026-12-24" of a moment. */
export function countyDay(ms: number): string {
  return countyTime(ms).slice(0, 10);
}

/** The start (ms) of a county day "2026-12-24"; NaN for a malformed one. */
export function countyDayStart(day: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return NaN;
  const t = Date.parse(`${day}T00:00:00+08:00`);
  return countyDay(t) === day ? t : NaN;
}

/** A waiting time in words: "3天4小时", "5小时12分", "8分钟". */
export function waitingText(ms: number): string {
  const m = Math.max(0, Math.floor(ms / 60000));
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  if (d > 0) return `${d}天${h}小时`;
  if (h > 0) return `${h}小时${m % 60}分`;
  return `${m}分钟`;
}

/**
 * Whether a wait from `since` to `now` is past two working days (Monday to Friday, county time):
 * the workbench shows such a queue's oldest time in red.
 */
export function pastTwoWorkingDays(since: number, now: number): boolean {
  let working = 0;
  const step = 3600_000;
  for (let t = since; t < now; t += step) {
    const day = new Date(t + 8 * 3600_000).getUTCDay();
    if (day !== 0 && day !== 6) working += Math.min(step, now - t);
    if (working > 2 * 86400_000) return true;
  }
  return false;
}

/** What an audit entry acted on, in the console's words. */
export const ITEM_KIND_LABELS: Record<string, string> = {
  account: '账户',
  recruit: '招工信息',
  demand: '求职需求',
  activity: '培训活动',
  comment: '企业评论',
  feedback: '投诉反馈',
  wage: '欠薪案件',
  notice: '通知公告',
  article: '课程文章',
  dict: '字典',
  blacklist: '企业黑名单',
  staff: '人员',
  session: '登录',
  stats: '统计报表',
  audit: '操作日志',
  upload: '图片',
};
