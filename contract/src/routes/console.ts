import type { Route } from '../api.ts';
import type { StaffRole } from '../console.ts';

/**
 * A console call: its method and path (under `/api/`) and who may make it — `public` (the login),
 * `staff` (anyone logged in, also before the first password change), or the roles named (an
 * `admin` may make every call). This is the one table the server checks roles from.
 */
export interface ConsoleRoute<N extends string = string, M extends 'GET' | 'POST' = 'GET' | 'POST'> extends Route<N, M> {
  access: 'public' | 'staff' | readonly StaffRole[];
}

type Access = ConsoleRoute['access'];
type Entry<M extends 'GET' | 'POST'> = { method: M; path: string; auth: false; access: Access };

const withAdmin = (a: Access): Access => (typeof a === 'string' ? a : [...new Set<StaffRole>([...a, 'admin'])]);
const cget = (path: string, access: Access): Entry<'GET'> => ({ method: 'GET', path: `console/${path}`, auth: false, access: withAdmin(access) });
const cpost = (path: string, access: Access): Entry<'POST'> => ({ method: 'POST', path: `console/${path}`, auth: false, access: withAdmin(access) });

function consoleNamed<const O extends Record<string, Entry<'GET'> | Entry<'POST'>>>(table: O): { [K in keyof O & string]: ConsoleRoute<K, O[K]['method']> } {
  const out: Record<string, ConsoleRoute> = {};
  for (const [name, r] of Object.entries(table)) out[name] = { name, ...r };
  return out as { [K in keyof O & string]: ConsoleRoute<K, O[K]['method']> };
}

const REVIEW = ['reviewer'] as const;
const EDIT = ['editor'] as const;
const COUNT = ['analyst'] as const;
const ADMIN = ['admin'] as const;
const ANYONE = ['reviewer', 'editor', 'analyst'] as const;

/** Every call of the bureau's console (`/api/console/…`), with the roles that may make it. */
export const consoleRoutes = consoleNamed({
  login: cpost('login', 'public'),
  password: cpost('password', 'staff'),
  logout: cpost('logout', 'staff'),
  me: cget('me', 'staff'),
  totpSetup: cpost('totp_setup', 'staff'),
  totpEnable: cpost('totp_enable', 'staff'),
  overview: cget('overview', ANYONE),
  queues: cget('queues', [...REVIEW, ...COUNT]),
  queue: cget('queue', REVIEW),
  item: cget('item', REVIEW),
  review: cpost('review', REVIEW),
  reviewMany: cpost('review_many', REVIEW),
  search: cget('search', REVIEW),
  accountState: cpost('account_state', REVIEW),
  stats: cget('stats', COUNT),
  exportXlsx: cget('export.xlsx', COUNT),
  audit: cget('audit', ADMIN),
  auditXlsx: cget('audit.xlsx', ADMIN),
  notices: cget('notices', EDIT),
  notice: cget('notice', EDIT),
  noticeSave: cpost('notice_save', EDIT),
  noticeState: cpost('notice_state', EDIT),
  articles: cget('articles', EDIT),
  article: cget('article', EDIT),
  articleSave: cpost('article_save', EDIT),
  articleState: cpost('article_state', EDIT),
  upload: cpost('upload', EDIT),
  dicts: cget('dicts', [...EDIT, ...REVIEW]),
  dictAdd: cpost('dict_add', EDIT),
  dictRemove: cpost('dict_remove', EDIT),
  blacklist: cget('blacklist', REVIEW),
  blacklistAdd: cpost('blacklist_add', REVIEW),
  blacklistRemove: cpost('blacklist_remove', REVIEW),
  feedback: cget('feedback', REVIEW),
  feedbackShow: cget('feedback_show', REVIEW),
  feedbackAssign: cpost('feedback_assign', REVIEW),
  feedbackReply: cpost('feedback_reply', REVIEW),
  feedbackClose: cpost('feedback_close', REVIEW),
  // unpaid-wage cases of day work: the queue, one case in full, moving it a step; the figures
  wageCases: cget('wage_cases', REVIEW),
  wageShow: cget('wage_show', REVIEW),
  wageMove: cpost('wage_move', REVIEW),
  dayworkStats: cget('daywork_stats', [...COUNT, ...REVIEW]),
  clerks: cget('clerks', REVIEW),
  file: cget('file', [...REVIEW, ...EDIT, ...COUNT]),
  staff: cget('staff', ADMIN),
  staffAdd: cpost('staff_add', ADMIN),
  staffUpdate: cpost('staff_update', ADMIN),
  staffReset: cpost('staff_reset', ADMIN),
});

export type ConsoleRouteName = keyof typeof consoleRoutes;

/** Whether a role may make a call (the login is everyone's, `staff` calls every staff member's). */
export function mayCall(route: ConsoleRoute, role: StaffRole): boolean {
  return typeof route.access === 'string' || route.access.includes(role);
}
