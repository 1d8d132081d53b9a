import { routes } from '@htt/contract/app';
import type { TrainingActivityListItem } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { usePaging, type PagingOptions } from '@/components/lists/usePaging';

/**
 * The paging of one status's training activities (optionally of one institution): 10 a page, on to
 * `last_page`. `status()` is read at every load, so a tab change only needs `start()`.
 */
export function useActivityList(status: () => number, opts: Omit<PagingOptions<TrainingActivityListItem>, 'fetch'> & { institution?: () => number | undefined } = {}) {
  const { institution, ...rest } = opts;
  return usePaging<TrainingActivityListItem>({
    ...rest,
    fetch: (page, ok, failed) => {
      const a_id = institution?.();
      gRequest.get(
        routes.getRecact,
        { data: { page, limit: 10, status: status(), ...(a_id ? { a_id } : {}) } },
        (res) => (res.code === 200 ? ok(res.data) : failed(res)),
        failed,
      );
    },
  });
}

/** The status tabs in their order: "培训中" (1), "报名中" (0), "已结束" (2). */
export const STATUS_TABS = [
  { label: '培训中', status: 1 },
  { label: '报名中', status: 0 },
  { label: '已结束', status: 2 },
] as const;
