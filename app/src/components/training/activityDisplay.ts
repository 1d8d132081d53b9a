import type { TrainingActivityListItem } from '@htt/contract';

/** A field the record lacks altogether shows as empty text; null shows as `dash`. */
function shown(v: unknown, dash: string): string {
  if (v === undefined) return '';
  if (v === null) return dash;
  return String(v);
}

/**
 * How a training-activity card shows its record: "无限制" for a null limit, "-" for a null count,
 * date or place, a full bar (100) for a null progress.
 */
export function activityCard(a: Partial<TrainingActivityListItem>) {
  const progress = a.progress === null || a.progress === undefined ? 100 : Math.max(0, Math.min(100, Number(a.progress) || 0));
  return {
    limit: a.limit_num === undefined ? '' : a.limit_num === null ? '无限制' : String(a.limit_num),
    rep: shown(a.rep_num, '-'),
    progress,
    start: shown(a.start_time, '-'),
    end: shown(a.end_time, '-'),
    place: shown(a.address, '-'),
  };
}

/** A detail line's value: "--" when null or missing. */
export function orDashes(v: string | null | undefined): string {
  return v === null || v === undefined || v === '' ? '--' : v;
}
