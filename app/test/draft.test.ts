/*
 * Drives `useDraft` through a bare component and real `localStorage`: edits are written after a
 * delay, and mounting the form again stands for reopening it. The stubbed dialog answers with
 * `answer`, which decides between filling the draft in and discarding it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';

/** A long form keeps its draft on the phone until it is sent or discarded. */

let answer = true;
const asked: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showModal: (o: { content: string }) => (asked.push(o.content), Promise.resolve({ confirm: answer, cancel: !answer })),
}));
/**
 * Loaded after `answer` and `asked` exist, as the stubbed dialog uses both.
 */
const { useDraft, DRAFT_WRITE_MS } = await import('@/forms/useDraft');

function form() {
  // The record lives outside the component, so a test can change it as typing would and look at it
  // after the draft is filled in.
  const record = reactive({ qymc: '', jydz: '', password: '', v_code: '' });
  let draft!: { sent: () => void };
  // `useDraft` runs inside `setup`, so it is tied to the component's life; its result is there
  // once `mount` returns.
  const w = mount(defineComponent({ setup: () => ((draft = useDraft('company_reg', record)), () => h('div')) }));
  return { record, w, draft: () => draft };
}
const flush = async () => {
  await nextTick();
  // Waits beyond the write delay, so a draft that should be stored is, and one that should not be
  // has had its chance to appear.
  await new Promise((r) => setTimeout(r, DRAFT_WRITE_MS + 50));
};

afterEach(() => {
  localStorage.clear();
  asked.length = 0;
  answer = true;
});

describe('a form\'s draft', () => {
  it('is kept without its secrets, offered on reopening and filled in on 确定', async () => {
    const a = form();
    Object.assign(a.record, { qymc: '栖岭果业', jydz: '城关镇', password: 'abc123', v_code: '123456' });
    await flush();
    expect(JSON.parse(localStorage.getItem('draft:company_reg')!)).toEqual({ qymc: '栖岭果业', jydz: '城关镇' });
    a.w.unmount();

    const b = form();
    await flush();
    expect(asked).toEqual(['继续填写上次未完成的内容？']);
    // The two secrets were never stored, so they keep the empty values of the new form.
    expect(b.record).toEqual({ qymc: '栖岭果业', jydz: '城关镇', password: '', v_code: '' });
  });

  it('取消 discards it; a sent form forgets it', async () => {
    localStorage.setItem('draft:company_reg', JSON.stringify({ qymc: '旧的' }));
    answer = false;
    const a = form();
    await flush();
    expect(a.record.qymc).toBe('');
    expect(localStorage.getItem('draft:company_reg')).toBeNull();
    a.record.qymc = '新的';
    await flush();
    expect(localStorage.getItem('draft:company_reg')).not.toBeNull();
    a.draft().sent();
    expect(localStorage.getItem('draft:company_reg')).toBeNull();
    a.record.qymc = '又改了';
    await flush();
    // Once sent, this form stays without a draft: a later edit does not bring it back.
    expect(localStorage.getItem('draft:company_reg')).toBeNull();
  });
});
