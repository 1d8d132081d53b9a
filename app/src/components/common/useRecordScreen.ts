import { ref, type Ref } from 'vue';
import type { Article, Notice, Route } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { hideLoading, showLoading } from '@/platform/feedback';
import { onLoad, usePage } from '@/platform/lifecycle';

/**
 * A screen that shows one record by the route's `id` (notice, article): "加载中" as title and the
 * blocking "loading" indicator until it arrives, then the record's title. A refused or unknown id
 * leaves the title "加载中" and the body empty, an unknown or hidden one says so (`missing`); no reply
 * at all offers "重试".
 */
interface RecordScreen<T> {
  rec: Ref<T | null>;
  failed: Ref<boolean>;
  /** No such record, or it is hidden: the screen says so. */
  missing: Ref<boolean>;
  load: () => void;
}
export function useRecordScreen(route: Route<'getNoticleDetails', 'GET'>): RecordScreen<Notice>;
export function useRecordScreen(route: Route<'getArticleById', 'GET'>): RecordScreen<Article>;
export function useRecordScreen(route: Route<'getNoticleDetails' | 'getArticleById', 'GET'>): RecordScreen<Notice | Article> {
  const page = usePage();
  const rec = ref(null) as Ref<Notice | Article | null>;
  const failed = ref(false);
  const missing = ref(false);
  let id = 0;
  function load() {
    failed.value = false;
    page.title.value = '加载中';
    showLoading({ title: 'loading', mask: true });
    gRequest.get(
      route,
      { data: { id } },
      (res) => {
        if (res.code === 404) {
          missing.value = true;
          page.title.value = '';
        }
        if (res.code !== 200) return;
        rec.value = res.data;
        page.title.value = res.data.title;
      },
      () => (failed.value = true),
      hideLoading,
    );
  }
  onLoad((q) => {
    id = Number(q.id) || 0;
    load();
  });
  return { rec, failed, missing, load };
}
