/*
 * Opens the study page in the real screen host with network and dialogs mocked, switches to the
 * video tab and fires the video's error event. Toasts and modals are collected in two arrays,
 * which must be empty after the error; the tap then has to add one toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/** A video that cannot play says so in words when it is tapped, not a dialog of the browser's error when the tab opens. */

const toasts: string[] = [];
const modals: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  // Records the text first, then answers as if confirmed.
  showModal: (o: { content: string }) => (modals.push(o.content), Promise.resolve({ confirm: true, cancel: false })),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));
vi.mock('@/net/gRequest', () => {
  const page = (data: unknown[]) => ({ code: 200, data: { data, last_page: 1, total: data.length, current_page: 1, per_page: 10 }, msg: '' });
  const get = (route: { path: string }, _o: unknown, success: (r: unknown) => void, _f: unknown, complete?: () => void) => {
    queueMicrotask(() => {
      // Paths containing video get one row; other lists are answered with an empty page.
      success(route.path.includes('video') ? page([{ id: 5, title: '修剪示范', video_url: '/content/broken.mp4', create_time: 1700000000, pub_author: '农技站' }]) : page([]));
      complete?.();
    });
  };
  return { gRequest: { get, post: get } };
});

const { default: ScreenHost } = await import('@/platform/ScreenHost.vue');
const { reLaunch } = await import('@/platform/navigation');

describe('the online-study videos', () => {
  it('a video whose file fails is quiet until tapped, then says 视频暂时无法播放', async () => {
    reLaunch('/pages/subpage/online_study');
    const host = mount(ScreenHost, { attachTo: document.body });
    for (let i = 0; i < 250 && !host.text().includes('视频类'); i++) await new Promise((r) => setTimeout(r, 20));
    const tab = host.findAll('[role=tab]').find((t) => t.text() === '视频类')!;
    await tab.trigger('click');
    await flushPromises();
    for (let i = 0; i < 250 && !host.find('video').exists(); i++) await new Promise((r) => setTimeout(r, 20));
    const video = host.find('video');
    // The error is raised by hand, so the test does not depend on the environment loading or
    // decoding the file.
    await video.trigger('error');
    expect([toasts, modals]).toEqual([[], []]);
    await video.trigger('click');
    expect(toasts).toEqual(['视频暂时无法播放']);
    host.unmount();
  });
});
