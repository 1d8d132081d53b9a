/*
 * Mounts the guide page with the network and launch modules mocked and follows two paths to the
 * home tab. A click on the skip button sets the shared navigation's active tab and stores a flag
 * in localStorage; a start that already finds the flag sets the same tab and renders no swipe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/** The start guide: "跳过" leaves it; it shows on the first start only. */

vi.mock('@/net/gRequest', () => ({ gRequest: { get: () => undefined, post: () => undefined, early: () => undefined }, setUserToken: () => undefined }));
vi.mock('@/platform/launch', () => ({ afterFirstScreenPainted: () => undefined, closeLaunchImage: () => undefined }));

const { default: Guide } = await import('@/pages/switchPage/guide.vue');
const { nav } = await import('@/platform/navigation');

afterEach(() => {
  // Without this the flag stored by the first test would carry over into later ones.
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the start guide', () => {
  it('"跳过" opens the home tab and is remembered', async () => {
    const w = mount(Guide, { attachTo: document.body });
    await w.find('button.skip').trigger('click');
    await flushPromises();
    expect(nav.activeTab).toBe('pages/switchPage/index');
    expect(JSON.parse(localStorage.getItem('guide_seen') ?? 'null')).toBe(true);
    w.unmount();
  });

  it('a later start goes straight to the home tab, without slides', async () => {
    localStorage.setItem('guide_seen', 'true');
    // The navigation object outlives each test, so a tab left by the skip test would satisfy the
    // last assertion by itself.
    nav.activeTab = '';
    const w = mount(Guide, { attachTo: document.body });
    await flushPromises();
    expect(w.find('.van-swipe').exists()).toBe(false);
    expect(nav.activeTab).toBe('pages/switchPage/index');
    w.unmount();
  });
});
