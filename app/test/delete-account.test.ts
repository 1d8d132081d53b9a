/*
 * Walks the account deletion through its steps: a confirming dialog, a code sent to the user's own
 * number, then the delete request. Dialogs, navigation and server calls are replaced by stubs that
 * record into shared arrays, while `answer` and `deleteReply` set what the user and the server
 * say. The session sits in real `localStorage`, so the tests can see whether it survives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const toasts: string[] = [];
const dialogs: string[] = [];
/**
 * Read when the dialog opens, so a test has to change it before calling `toggle`.
 */
let answer = { confirm: true, cancel: false };
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showModal: (o: { content: string }) => {
    dialogs.push(o.content);
    return Promise.resolve(answer);
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));
const relaunched: string[] = [];
vi.mock('@/platform/navigation', () => ({ reLaunch: (u: string) => relaunched.push(u) }));
const posts: { path: string; data: Record<string, unknown> }[] = [];
let deleteReply = { code: 200, data: null };
vi.mock('@/net/gRequest', () => ({
  gRequest: {
    // The callbacks go by position: success third, completion fifth. Success is called for code
    // 4001 too, so the component has to look at the code itself.
    post: ({ path }: { path: string }, o: { data: Record<string, unknown> }, ok: (r: unknown) => void, _f: unknown, done: () => void) => {
      posts.push({ path, data: o.data });
      // The reply comes after the click handler has returned, as from a network, which is why the
      // tests wait a few milliseconds.
      setTimeout(() => {
        ok(path === 'usercenter/delete_account' ? { ...deleteReply, msg: '' } : { code: 200, data: null, msg: '' });
        done();
      }, 0);
    },
  },
}));

/**
 * Imported only after the arrays and replies above are set up, because `vi.mock` is hoisted and
 * its stubs refer to them.
 */
const { default: DeleteAccount } = await import('@/components/personal/DeleteAccount.vue');

function loggedIn() {
  // Both values are stored as JSON, even the plain text token, which therefore carries quotes.
  localStorage.setItem('login_user', JSON.stringify({ type: 'gr', userinfo: { id: 7, username: '李志强', mobile: '13800000001' } }));
  localStorage.setItem('uToken', JSON.stringify('u'));
}

afterEach(() => {
  // Emptied in place, since the stubs hold on to these same arrays.
  toasts.length = 0;
  dialogs.length = 0;
  posts.length = 0;
  relaunched.length = 0;
  localStorage.clear();
  answer = { confirm: true, cancel: false };
  deleteReply = { code: 200, data: null };
});

describe('注销账户', () => {
  it('names what is erased first; cancelling asks nothing of the server', async () => {
    loggedIn();
    answer = { confirm: false, cancel: true };
    const w = mount(DeleteAccount);
    (w.vm as unknown as { toggle(): void }).toggle();
    await flushPromises();
    expect(dialogs).toHaveLength(1);
    for (const part of ['姓名', '手机号码', '身份证号码', '图片', '下架', '“已注销用户”', '短信验证码']) expect(dialogs[0]).toContain(part);
    expect(w.find('.code-step').exists()).toBe(false);
    expect(posts).toEqual([]);
  });

  it('asks a code of scene "delete" for the own number; a wrong code keeps the session', async () => {
    loggedIn();
    const w = mount(DeleteAccount);
    (w.vm as unknown as { toggle(): void }).toggle();
    await flushPromises();
    expect(w.find('.hint').text()).toBe('验证码将发送至 138****0001');
    await w.find('.code-btn').trigger('click');
    await flushPromises();
    // The number comes from the stored user and is sent whole, though the hint shows it masked.
    expect(posts[0]).toEqual({ path: 'sms/get_vcode', data: { mobile: '13800000001', scene: 'delete' } });

    deleteReply = { code: 4001, data: null };
    await w.find('input').setValue('123456');
    await w.find('button.confirm').trigger('click');
    await new Promise((r) => setTimeout(r, 5));
    expect(posts[1]).toEqual({ path: 'usercenter/delete_account', data: { v_code: '123456' } });
    expect(toasts).toEqual(['验证码不正确']);
    expect(localStorage.getItem('uToken')).not.toBeNull();
    w.unmount();
  });

  it('on success forgets the session, says so and relaunches at the home tab', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time, so waiting for promises
    // still works, while the delay before the relaunch can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    loggedIn();
    const w = mount(DeleteAccount);
    (w.vm as unknown as { toggle(): void }).toggle();
    await flushPromises();
    await w.find('input').setValue('654321');
    await w.find('button.confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(5);
    // The whole storage is empty, not just the token and the user.
    expect(localStorage.length).toBe(0);
    expect(toasts).toEqual(['账户已注销']);
    expect(w.emitted('done')).toHaveLength(1);
    // The relaunch gets up to a second after the message, so the message can be read first.
    await vi.advanceTimersByTimeAsync(1000);
    expect(relaunched).toEqual(['/pages/switchPage/index']);
    vi.useRealTimers();
    w.unmount();
  });
});
