/*
 * Opens the settings screen through the real navigation and its host component, with only the
 * feedback layer replaced and every dialog confirmed. One test follows a logout from the tap to
 * the relaunch, the other unfolds the device details. Both begin with `reLaunch`, since the
 * navigation state is shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const toasts: string[] = [];
const dialogs: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showModal: (o: { content: string }) => {
    dialogs.push(o.content);
    return Promise.resolve({ confirm: true, cancel: false });
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));

const { default: ScreenHost } = await import('@/platform/ScreenHost.vue');
const { nav, reLaunch, TAB_LAYER } = await import('@/platform/navigation');

/**
 * Looks every 20 ms, for about 10 s at most. It does not throw when time runs out, so the checks
 * after it have to report the failure.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('system settings', () => {
  it('logs out: clears the whole storage, shows "退出成功" and relaunches at the home tab after 1000 ms', async () => {
    localStorage.setItem('login_user', JSON.stringify({ type: 'qy', userinfo: { id: 3, username: '栖岭果业' } }));
    localStorage.setItem('uToken', JSON.stringify('u'));
    localStorage.setItem('tabs', JSON.stringify('zp'));
    reLaunch('/pages/subpage/sys_set');
    const host = mount(ScreenHost, { attachTo: document.body });
    await until(() => host.text().includes('退出登录'));
    expect(host.text()).toContain('清空缓存');

    await host.find('button.logout').trigger('click');
    await flushPromises();
    expect(dialogs).toEqual(['确定要退出系统吗？']);
    expect(localStorage.length).toBe(0);
    expect(toasts).toEqual(['退出成功']);
    // the logout row is gone at once: the screen's type is "null"
    await flushPromises();
    expect(host.find('button.logout').exists()).toBe(false);
    // Already logged out, but still on the settings screen until the delayed relaunch.
    expect(nav.stack[0]!.route).toBe('pages/subpage/sys_set');

    // Real timers here: 1050 ms is the 1000 ms delay with a little to spare.
    await new Promise((r) => setTimeout(r, 1050));
    // The relaunch replaces the whole stack, so the settings screen cannot be reached by going
    // back.
    expect(nav.stack.map((e) => e.route)).toEqual([TAB_LAYER]);
    expect(nav.activeTab).toBe('pages/switchPage/index');
    host.unmount();
  });

  it('opens the device\'s details under "系统信息", above "长辈模式"', async () => {
    reLaunch('/pages/subpage/sys_set');
    const host = mount(ScreenHost, { attachTo: document.body });
    await until(() => host.text().includes('系统信息'));
    const row = host.findAll('button.row').find((b) => b.text().includes('系统信息'))!;
    expect(row.attributes('aria-expanded')).toBe('false');
    await row.trigger('click');
    await flushPromises();
    expect(row.attributes('aria-expanded')).toBe('true');
    // The details are expected directly after their row, so anything placed between the two breaks
    // this check.
    const next = row.element.nextElementSibling as HTMLElement;
    expect([next.id, next.textContent?.includes('屏幕宽度')]).toEqual(['system-info', true]);
    host.unmount();
  });
});
