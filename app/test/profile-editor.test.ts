/*
 * Mounts the profile editor with network, feedback, navigation and session replaced, and walks it
 * to its fourth step as a user would. Each move is judged by the latest toast and the number of
 * reached steps, the final save by what landed in `posted`.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const posted: { path: string; data: Record<string, unknown> }[] = [];
vi.mock('@/net/gRequest', () => {
  const call = ({ path }: { path: string }, o: { data?: Record<string, unknown> } | undefined, success: (r: unknown) => void, _f: unknown, complete?: () => void) => {
    posted.push({ path, data: o?.data ?? {} });
    // The reply echoes the sent fields as the saved record, and `success` runs before `complete`,
    // both within the call itself.
    success({ code: 200, data: { ...o?.data, id: 7, type: 'gr', mobile: '13800000001' }, msg: '' });
    complete?.();
  };
  return { gRequest: { get: call, post: call } };
});
const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title), showLoading: () => undefined, hideLoading: () => undefined }));
vi.mock('@/platform/navigation', () => ({ navigateBack: () => undefined }));
const user = { id: 7, type: 'gr', username: '李志强', mobile: '13800000001', avatar: null, gender: '男', is_pass: 1, create_time: 0, tc: '会开车' };
vi.mock('@/session', () => ({ getLoginUser: () => ({ type: 'gr', userinfo: user }), setLoginUser: () => undefined }));

describe('the profile editor', () => {
  it('checks the fields of the step it leaves, and saves with "保存" after checking them all', async () => {
    // Loaded inside the test, when the arrays and the user record that the mocks read already
    // exist.
    const { default: Editor } = await import('@/pages/subpage/public_job.vue');
    const w = mount(Editor, { attachTo: document.body });
    await nextTick();
    const field = (ph: string) => w.find(`input[placeholder="${ph}"]`);
    const labelled = (label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input');
    const reached = () => w.findAll('.step.reached').length;

    await field('请输入姓名').setValue('王');
    await w.find('button.next').trigger('click');
    expect([toasts.at(-1), reached()]).toEqual(['请输入正确的姓名,长度为2-4个汉字', 1]);
    await field('请输入姓名').setValue('王小明');
    await w.find('button.next').trigger('click');
    expect(reached()).toBe(2);

    // step 2's own fields are checked on leaving it
    await labelled('薪酬(元/月)').setValue('1'.repeat(21));
    await w.find('button.next').trigger('click');
    expect([toasts.at(-1), reached()]).toEqual(['薪酬最多20个字', 2]);
    await labelled('薪酬(元/月)').setValue('4500');
    await w.find('button.next').trigger('click');
    // Two taps leave steps 2 and 3, so the count goes from 2 to 4; step 3 passes with its
    // prefilled values.
    await w.find('button.next').trigger('click');
    expect(reached()).toBe(4);

    const finish = w.find('button.finish');
    expect(finish.text()).toBe('保存');
    await finish.trigger('click');
    // Exactly one post: moving between steps sends nothing.
    expect(posted.map((p) => p.path)).toEqual(['apperson/update_userinfo']);
    // `tc` was never typed here. It comes from the session's user, so saving must carry prefilled
    // fields along with edited ones.
    expect(posted[0]!.data).toMatchObject({ username: '王小明', gender: '男', xc: '4500', tc: '会开车' });
    expect(toasts.at(-1)).toBe('保存成功');
    w.unmount();
  });
});
