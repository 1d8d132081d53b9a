/** What the station screen shows, apart from the screen: its pages and the data it keeps. */

export interface BoardPost {
  job_id: number;
  title: string;
  pay: string;
  town: string;
  place: string;
  company: string;
  contact: string;
  day_work: boolean;
  pub_date: number;
}

export interface Board {
  town: string;
  posts: BoardPost[];
  /** When the server answered (ms). */
  at: number;
}

/** Posts on one page of the screen: three across, two down. */
export const PER_PAGE = 6;
/** A page shows this long before the next. */
export const PAGE_MS = 15_000;
/** The data is asked again this often. */
export const REFRESH_MS = 60_000;

export function pageCount(n: number, per = PER_PAGE): number {
  return Math.max(1, Math.ceil(n / per));
}

/** The page after `page`, back to the first after the last (a shorter list keeps the page in range). */
export function nextPage(page: number, n: number, per = PER_PAGE): number {
  return (page + 1) % pageCount(n, per);
}

export function pageOf<T>(items: T[], page: number, per = PER_PAGE): T[] {
  const p = Math.min(page, pageCount(items.length, per) - 1);
  return items.slice(p * per, p * per + per);
}

const keyOf = (town: string) => `station:${town || '*'}`;

/** The last data received, kept so a reload without network still shows it. */
export function keepBoard(store: Storage, b: Board): void {
  try {
    store.setItem(keyOf(b.town), JSON.stringify(b));
  } catch {
    // a full storage: the screen still shows what it has in memory
  }
}

export function keptBoard(store: Storage, town: string): Board | null {
  try {
    const v = JSON.parse(store.getItem(keyOf(town)) ?? 'null') as Board | null;
    return v && Array.isArray(v.posts) ? v : null;
  } catch {
    return null;
  }
}

/** "HH:MM" in the county's time. */
export function clock(t: number): string {
  return new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(t));
}

/** "今天", "昨天", or "M月D日", county time. */
export function dayText(t: number, now: number): string {
  const day = (x: number) => Math.floor((x + 8 * 3600_000) / 86400_000);
  const d = day(now) - day(t);
  if (d <= 0) return '今天';
  if (d === 1) return '昨天';
  const f = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', month: 'long', day: 'numeric' }).format(new Date(t));
  return f;
}
