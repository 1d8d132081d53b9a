import { routes } from '@htt/contract/app';
import { gRequest } from '@/net/gRequest';
import { navigateTo } from '@/platform/navigation';

/**
 * A market card's details: the record's call starts with the tap, beside the screen's file (not
 * after it has arrived and run); the screen's own call with the same fields takes its reply.
 */
export function openPost(id: number): void {
  gRequest.early(routes.getZpDetails, { data: { id } });
  navigateTo(`../subpage/recr_details?e=${id}`);
}

export function openDemand(id: number): void {
  gRequest.early(routes.getJobDetails, { data: { id } });
  navigateTo(`../subpage/job_details?e=${id}`);
}

/** The two details screens the market cards open. */
export const DETAIL_SCREENS = ['pages/subpage/recr_details', 'pages/subpage/job_details'] as const;
