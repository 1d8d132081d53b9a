/*
 * Mounts the screen host on the feedback route and drives the form as a user would, with the
 * feedback helpers and the network layer replaced by recorders. A submit that passes the screen's
 * checks reaches the mocked request call, which logs the fields in sent and replies from answer;
 * the reaction is then read from toasts, loading and the navigation stack. A test sets answer
 * before it submits a form that is complete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const toasts: string[] = [];
const loading: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading: (o: { title: string }) => loading.push(o.title),
  hideLoading: () => loading.push('hidden'),
}));

/** What the server answers the next feedback with, and what it was sent. */
let answer: { code: number; data: unknown } = { code: 200, data: { feedback_id: 1 } };
const sent: Record<string, unknown>[] = [];
vi.mock('@/net/gRequest', () => {
  const call = (_route: unknown, opts: { data?: Record<string, unknown> } | undefined, success: (r: unknown) => void, _fail: unknown, complete?: () => void) => {
    sent.push(opts?.data ?? {});
    // The reply comes in a microtask, after the sending code has returned, as a real reply would;
    // submit waits for it with flushPromises.
    queueMicrotask(() => {
      success({ ...answer, msg: '' });
      complete?.();
    });
  };
  return { gRequest: { get: call, post: call }, setUserToken: () => undefined };
});

const { default: ScreenHost } = await import('@/platform/ScreenHost.vue');
const { nav, reLaunch } = await import('@/platform/navigation');
const until = async (cond: () => boolean) => {
  // Polls at most 500 times, 20 ms apart, so about 10 seconds, and then returns without throwing;
  // a screen that never appears shows up in the assertions that follow.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
};

async function open(url: string) {
  localStorage.clear();
  reLaunch(url);
  const host = mount(ScreenHost, { attachTo: document.body });
  await until(() => host.text().includes('反馈类型'));
  // Looked up anew at each use, because a wrapper found before a re-render or a navigation may
  // point at an element that is gone.
  const screen = () => host.find('section.screen[data-route="pages/subpage/feed_back"]');
  const submit = async () => {
    await screen().find('form').trigger('submit');
    await flushPromises();
  };
  return { host, screen, submit };
}

afterEach(() => {
  toasts.length = 0;
  loading.length = 0;
  sent.length = 0;
  document.body.innerHTML = '';
});

describe('the feedback screen', () => {
  it('checks type, content and telephone in this order, then sends with "数据提交中" and ends on the success screen', async () => {
    const { host, screen, submit } = await open('/pages/subpage/feed_back');
    await submit();
    await screen().find('.van-radio[role=radio]').trigger('click');
    await submit();
    await screen().find('textarea').setValue('希望增加夜班岗位');
    await screen().find('input.phone').setValue('12345');
    await submit();
    expect(toasts).toEqual(['请选择反馈类型', '请输入反馈内容', '请输入正确的手机号']);
    expect(sent).toEqual([]);

    await screen().find('input.phone').setValue('13800000001');
    answer = { code: 200, data: { feedback_id: 1 } };
    await submit();
    expect(loading).toEqual(['数据提交中', 'hidden']);
    expect(sent).toEqual([{ fb_type: '1', content: '希望增加夜班岗位', fb_phone: '13800000001', fb_cover: [], openid: '' }]);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/subpage/success']);
    host.unmount();
  });

  it('a refused submission says "提交失败" and keeps everything; too many says so', async () => {
    const { host, screen, submit } = await open('/pages/subpage/feed_back?report=post&id=42&name=' + encodeURIComponent('苹果采摘工'));
    expect(screen().text()).toContain('举报：苹果采摘工');
    await screen().find('textarea').setValue('收取押金');
    await screen().find('input.phone').setValue('13800000001');
    // The second round submits again without typing anything, so it gets as far as the 429 only if
    // the 500 left the fields filled.
    for (const [code, text] of [[500, '提交失败'], [429, '提交过于频繁，请稍后再试']] as const) {
      answer = { code, data: null };
      await submit();
      expect(toasts.at(-1)).toBe(text);
    }
    // No radio was clicked here: type 2 comes with the report link, and the id from the query
    // string is sent as the number 42.
    expect(sent.at(-1)).toMatchObject({ fb_type: '2', target_kind: 'post', target_id: 42, content: '收取押金' });
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('收取押金');
    expect((screen().find('input.phone').element as HTMLInputElement).value).toBe('13800000001');
    expect(screen().find('.van-radio[aria-checked=true]').text()).toBe('投诉');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/subpage/feed_back']);
    host.unmount();
  });
});
