import { onBeforeUnmount, toRaw, watch } from 'vue';
import { showModal } from '@/platform/feedback';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

/** Fields a draft never keeps on the phone: secrets are typed again. */
const SECRET_FIELDS = new Set(['password', 're_password', 'v_code', 'new_pwd']);

/** How long after the last change a draft is written. */
export const DRAFT_WRITE_MS = 500;

const keyOf = (form: string) => `draft:${form}`;

function copyOf(record: object): Record<string, unknown> {
  const plain = JSON.parse(JSON.stringify(toRaw(record))) as Record<string, unknown>;
  for (const k of SECRET_FIELDS) delete plain[k];
  return plain;
}

/**
 * A long form's draft, kept on the phone until it is sent or discarded: every change is written
 * (secrets left out); on opening, a kept draft is offered with "继续填写上次未完成的内容？" —
 * 确定 fills the form with it (then `onRestore`, for pickers that show a choice by its index),
 * 取消 discards it. `sent()` forgets it once the form has been sent.
 */
export function useDraft(form: string, record: Record<string, unknown>, onRestore?: () => void): { sent: () => void } {
  const key = keyOf(form);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  // nothing is written until the question about a kept draft is answered
  let asking = false;

  const write = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!done && !asking) setStorageSync(key, copyOf(record));
    }, DRAFT_WRITE_MS);
  };
  watch(record, write, { deep: true });

  const kept = getStorageSync<Record<string, unknown>>(key);
  if (kept && typeof kept === 'object') {
    asking = true;
    void showModal({ title: '提示', content: '继续填写上次未完成的内容？' }).then((r) => {
      asking = false;
      if (r.confirm) {
        for (const [k, v] of Object.entries(kept)) if (k in record && !SECRET_FIELDS.has(k)) record[k] = v;
        onRestore?.();
      } else removeStorageSync(key);
    });
  }
  onBeforeUnmount(() => clearTimeout(timer));

  return {
    sent() {
      done = true;
      clearTimeout(timer);
      removeStorageSync(key);
    },
  };
}
