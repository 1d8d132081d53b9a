import { ref, type Ref } from 'vue';

/** A detail screen's record: under way, arrived, failed (the screen shows "加载失败，请检查网络"), or missing (no such item). */
export type RecordState = 'loading' | 'ready' | 'failed' | 'missing';

/**
 * One record a screen shows and acts on. `fetch` calls `ok` with the record or `failed`; until the
 * record has arrived the screen's action buttons stay disabled, and after a failure `load` again
 * is the "重试".
 */
export function useRecord<T extends object>(what: string, fetch: (ok: (r: T) => void, failed: (why: unknown) => void) => void) {
  const record = ref({}) as Ref<Partial<T>>;
  const state = ref<RecordState>('loading');
  function load() {
    state.value = 'loading';
    fetch(
      (r) => {
        record.value = r;
        state.value = 'ready';
      },
      (why) => {
        // the server knows no such item (or it no longer opens): the screen's own "not found"
        if ((why as { code?: unknown } | null)?.code === 404) {
          state.value = 'missing';
          return;
        }
        console.warn(`[${what}] record failed`, why);
        state.value = 'failed';
      },
    );
  }
  return { record, state, load };
}
