import { ref, type Ref } from 'vue';
import { routes } from '@htt/contract/app';
import type { JobDemandListItem, MarketStats, RecommendedCompany, RecruitListItem } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { uploadUrl } from '@/net/config';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { homeQueries } from './homeCalls';
import { pictures } from '@/content/pictures';

/**
 * A home list's state: its first page under way (card placeholders), shown (the reply, or on a
 * later visit the last lists received while the reply is on its way), failed with nothing to show
 * ("加载失败，请检查网络" and "重试"), or shown from the last lists received after the reply failed
 * ("离线内容").
 */
export type HomeListState = 'loading' | 'ready' | 'failed' | 'offline';

/** The last first pages the home tab received, kept for a visit without network. */
export const HOME_CACHE_KEY = 'home_lists';
interface HomeCache {
  posts?: RecruitListItem[];
  demands?: JobDemandListItem[];
}

export interface HomeList<T> {
  items: Ref<T[]>;
  state: Ref<HomeListState>;
  load(): void;
}

function cached(): HomeCache {
  const c = getStorageSync<HomeCache>(HOME_CACHE_KEY);
  return c && typeof c === 'object' ? c : {};
}

function homeList<T>(route: typeof routes.getComlist | typeof routes.getJoblist, part: keyof HomeCache, onDone: () => void): HomeList<T> {
  // the same fields as the early calls started under the guide, so the reply on its way is used
  const query = part === 'posts' ? homeQueries.posts : homeQueries.demands;
  const items = ref<T[]>([]) as Ref<T[]>;
  const state = ref<HomeListState>('loading');
  const fallBack = (why: unknown) => {
    console.warn(`[home] ${part} failed`, why);
    const kept = cached()[part] as T[] | undefined;
    if (Array.isArray(kept) && kept.length) {
      items.value = kept;
      state.value = 'offline';
    } else {
      items.value = [];
      state.value = 'failed';
    }
  };
  function load() {
    // a later visit shows the last lists received at once, and the reply replaces them behind
    const kept = items.value.length ? undefined : (cached()[part] as T[] | undefined);
    if (Array.isArray(kept) && kept.length) {
      items.value = kept;
      state.value = 'ready';
    } else if (!items.value.length) state.value = 'loading';
    gRequest.get(
      route,
      { data: { ...query } },
      (res) => {
        if (res.code !== 200 || !Array.isArray(res.data?.data)) return fallBack(res);
        items.value = res.data.data as T[];
        state.value = 'ready';
        setStorageSync(HOME_CACHE_KEY, { ...cached(), [part]: res.data.data });
      },
      fallBack,
      onDone,
    );
  }
  return { items, state, load };
}

/** The recruitment posts and the job-seekers of the home tab, each with its state. */
export function useHomeLists(onDone: () => void = () => undefined) {
  return {
    posts: homeList<RecruitListItem>(routes.getComlist, 'posts', onDone),
    demands: homeList<JobDemandListItem>(routes.getJoblist, 'demands', onDone),
  };
}

/** The statistics tiles' figures from the server; null until they arrive (or when they fail). */
export function useMarketStats() {
  const stats = ref<MarketStats | null>(null);
  function load() {
    gRequest.get(
      routes.getStats,
      {},
      (res) => {
        if (res.code === 200) stats.value = res.data;
      },
      (e) => console.warn('[home] statistics failed', e),
    );
  }
  return { stats, load };
}

/** "推荐企业" from the server: each item opens the company's newest post; its picture or ours. */
export function useRecommended() {
  const items = ref<RecommendedCompany[]>([]);
  function load() {
    gRequest.get(
      routes.getCompanyTop5,
      {},
      (res) => {
        if (res.code !== 200 || !Array.isArray(res.data)) return;
        items.value = res.data.map((c, i) => ({ ...c, img: c.img ? uploadUrl(c.img) : (pictures.recommendedCompanies[i % pictures.recommendedCompanies.length] ?? '') }));
      },
      (e) => console.warn('[home] recommended companies failed', e),
    );
  }
  return { items, load };
}
