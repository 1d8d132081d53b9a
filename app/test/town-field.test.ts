/*
 * Drives the town picker against a fake request module and a toast recorder, first with the town
 * list refused and then with two towns. The tests share module state that is not reset and depend
 * on their order: the first leaves reachable true, and the second needs that to find its town in
 * the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TownField from '@/forms/TownField.vue';
import PickerField from '@/forms/PickerField.vue';

/** The town list: refused while `reachable` is false, then the county's towns. */
let reachable = false;
let asked = 0;
vi.mock('@/net/gRequest', () => ({
  gRequest: {
    get: (_r: unknown, _o: unknown, success: (r: unknown) => void, fail: (e: unknown) => void) => {
      asked++;
      // Either callback runs before get returns, so the outcome of a request is settled within the
      // mount or tap that made it.
      if (!reachable) return fail(new Error('offline'));
      success({ code: 200, msg: '', data: { towns: [{ name: '城关镇', lat: 1, lng: 1 }, { name: '清河镇', lat: 2, lng: 2 }], work_types: [], job_types: [], pays: [] } });
    },
  },
}));
const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title), showLoading: () => undefined, hideLoading: () => undefined }));

const popupShown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show') as boolean;

describe('the town picker of the registrations', () => {
  it('opens no empty list while the towns cannot be had, and opens on the tap that gets them', async () => {
    const w = mount(TownField, { props: { modelValue: '' }, attachTo: document.body });
    await nextTick();
    expect(asked).toBe(1);
    expect(w.text()).toContain('请选择');
    await w.find('.picker-field').trigger('click');
    expect(popupShown(w)).toBe(false);
    // The refused load at mounting and the refused tap together give one message, not two.
    expect(toasts).toEqual(['乡镇列表加载失败，请检查网络']);

    reachable = true;
    await w.find('.picker-field').trigger('click');
    await nextTick();
    expect(popupShown(w)).toBe(true);
    expect(w.findComponent(PickerField).props('columns')).toEqual(['请选择', '城关镇', '清河镇']);
    w.unmount();
  });

  it('keeps the chosen town, and "请选择" as no town; shows the kept one', async () => {
    const w = mount(TownField, { props: { modelValue: '清河镇' } });
    const picker = w.findComponent(PickerField);
    expect(picker.props('value')).toBe('清河镇');
    // The placeholder takes index 0, so the towns count from 1 and 清河镇, the second of them, is at
    // 2.
    expect(picker.props('index')).toBe(2);
    picker.vm.$emit('confirm', { index: 1, value: '城关镇' });
    picker.vm.$emit('confirm', { index: 0, value: '请选择' });
    // The placeholder is emitted as an empty string, so its display text never ends up in the
    // model as a town name.
    expect(w.emitted('update:modelValue')).toEqual([['城关镇'], ['']]);
    await w.setProps({ modelValue: '' });
    expect(picker.props('value')).toBe('请选择');
    expect(picker.props('index')).toBe(0);
    w.unmount();
  });
});
