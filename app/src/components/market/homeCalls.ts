import { HOME_NOTICE_CATEGORY, routes } from '@htt/contract/app';
import { gRequest } from '@/net/gRequest';

/** The fields of the home tab's three calls: its two market lists and the notice ticker. */
export const homeQueries = {
  demands: { page: 1, limit: 10 },
  posts: { page: 1, limit: 10 },
  notices: { cate_name: HOME_NOTICE_CATEGORY },
} as const;

/**
 * Starts the home tab's calls (and with the first one the request token) while the start guide
 * shows, and fetches the tab's screen file, so the tab opens on data already on its way.
 */
export function startHomeCalls(loadScreen?: () => Promise<unknown>): void {
  gRequest.early(routes.getComlist, { data: { ...homeQueries.posts } });
  gRequest.early(routes.getJoblist, { data: { ...homeQueries.demands } });
  gRequest.early(routes.loadNoticleTop5, { data: { ...homeQueries.notices } });
  void loadScreen?.().catch(() => undefined);
}
