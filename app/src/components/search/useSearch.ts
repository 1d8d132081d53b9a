import { computed, reactive, ref, watch } from 'vue';
import { PAY_UNITS, routes } from '@htt/contract/app';
import type { PayUnit, SearchFilters, SearchItem, SearchSort } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { keptSearchFilters, loadSearchFilters } from '@/net/searchFilters';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { usePaging } from '@/components/lists/usePaging';

/** What the user is looking for; kept in storage, so it survives tab switches and a restart. */
export interface SearchState {
  q: string;
  town: string;
  work_type: string;
  /** The chosen pay range's label ("3000-4000元/月", "150元/天以上"), its unit and the lowest pay it means. */
  pay: string;
  salary_unit: PayUnit | '';
  salary_min: number;
  day_work: boolean;
  sort: SearchSort;
}

const KEY = 'search_filters';
/** Words typed on the home tab, for the discover tab to pick up when it shows. */
export const HANDOFF_KEY = 'search_words';

export function emptySearch(): SearchState {
  return { q: '', town: '', work_type: '', pay: '', salary_unit: '', salary_min: 0, day_work: false, sort: 'new' };
}

function stored(): SearchState {
  const v = getStorageSync<Partial<SearchState>>(KEY);
  const base = emptySearch();
  if (!v || typeof v !== 'object') return base;
  return {
    q: typeof v.q === 'string' ? v.q.slice(0, 40) : '',
    town: typeof v.town === 'string' ? v.town : '',
    work_type: typeof v.work_type === 'string' ? v.work_type : '',
    pay: typeof v.pay === 'string' ? v.pay : '',
    salary_unit: (PAY_UNITS as readonly string[]).includes(v.salary_unit ?? '') ? (v.salary_unit as PayUnit) : '',
    salary_min: typeof v.salary_min === 'number' && v.salary_min > 0 ? v.salary_min : 0,
    day_work: v.day_work === true,
    sort: v.sort === 'near' || v.sort === 'pay' ? v.sort : base.sort,
  };
}

/** A chosen filter, as the chip that shows it (one tap removes it). */
export interface Chip {
  key: 'q' | 'town' | 'work_type' | 'pay' | 'day_work';
  label: string;
}

/**
 * The search of the discover tab: the chosen words and filters, the chips that show them, the
 * result list (paged like every list), and the filter choices from the server.
 */
export function useSearch(segment: () => 'zp' | 'qz', opts: { onRefreshEnd?: () => void } = {}) {
  const state = reactive<SearchState>(stored());
  const position = ref<{ lat: number; lng: number } | null>(null);
  const filters = ref<SearchFilters | null>(keptSearchFilters());

  watch(state, () => setStorageSync(KEY, { ...state }), { deep: true });

  const active = computed(() => !!(state.q.trim() || state.town || state.work_type || state.pay || state.day_work || state.sort !== 'new'));
  const chips = computed<Chip[]>(() => {
    const out: Chip[] = [];
    if (state.q.trim()) out.push({ key: 'q', label: `“${state.q.trim()}”` });
    if (state.town) out.push({ key: 'town', label: state.town });
    if (state.work_type) out.push({ key: 'work_type', label: state.work_type });
    if (state.pay) out.push({ key: 'pay', label: state.pay });
    if (state.day_work) out.push({ key: 'day_work', label: '日结' });
    return out;
  });

  function remove(key: Chip['key']) {
    if (key === 'q') state.q = '';
    else if (key === 'town') state.town = '';
    else if (key === 'work_type') state.work_type = '';
    else if (key === 'pay') {
      state.pay = '';
      state.salary_unit = '';
      state.salary_min = 0;
    } else state.day_work = false;
  }

  function clearAll() {
    Object.assign(state, emptySearch());
  }

  /** What the last first page said of the whole result: null while none has arrived. */
  const total = ref<number | null>(null);
  const results = usePaging<SearchItem>({
    cover: false,
    onRefreshEnd: opts.onRefreshEnd,
    fetch: (page, ok, failed) =>
      gRequest.get(
        routes.search,
        {
          data: {
            page,
            limit: 10,
            q: state.q.trim(),
            segment: segment(),
            town: state.town,
            work_type: state.work_type,
            salary_unit: state.salary_unit,
            salary_min: state.salary_min,
            day_work: state.day_work ? 1 : 0,
            sort: state.sort,
            ...(state.sort === 'near' && position.value ? position.value : {}),
          },
        },
        (res) => {
          if (res.code !== 200) return failed(res);
          if (page === 1) total.value = res.data.total;
          ok(res.data);
        },
        failed,
      ),
  });
  const start = results.start;
  results.start = () => {
    total.value = null;
    start();
  };

  function loadFilters() {
    if (filters.value) return;
    loadSearchFilters((f) => {
      if (f) filters.value = f;
    });
  }

  return { state, position, filters, active, chips, remove, clearAll, results, total, loadFilters };
}
