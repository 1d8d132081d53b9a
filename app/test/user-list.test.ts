/*
 * Runs useUserList together with its frame under a session mock whose login guard refuses each
 * time. The mock reads type at the moment of the call, so a test logs in by assigning it between
 * two showings. The loader answers at once with an empty page, which makes the empty state the
 * expected end with or without a login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/** Logged out, a personal-centre list shows its empty state once the login is cancelled (it showed "加载中..." for good). */

let type = 'null';
const asked: number[] = [];
vi.mock('@/session', () => ({
  currentType: () => ({ type, userinfo: null }),
  is_login: () => {
    asked.push(1);
    return false;
  },
}));
const calls: number[] = [];
/**
 * Loaded here, once the variables the session mock closes over have their values; a static import
 * would run ahead of them.
 */
const { useUserList } = await import('@/components/lists/useUserList');
const { default: UserListFrame } = await import('@/components/lists/UserListFrame.vue');

function host() {
  const list = useUserList<{ id: number }>((page, ok) => {
    calls.push(page);
    ok({ code: 200, data: { data: [], last_page: 1, total: 0, current_page: 1, per_page: 10 } as never, msg: '' });
  });
  const Comp = defineComponent({ setup: () => () => h(UserListFrame, { list: list as never, emptyPicture: '/e.svg', emptyText: '暂无消息...' }) });
  return { list, w: mount(Comp) };
}

afterEach(() => {
  asked.length = 0;
  calls.length = 0;
  type = 'null';
});

describe('a personal-centre list', () => {
  it('logged out: asks the login guard once and shows the empty state, not "加载中..."', async () => {
    const { list, w } = host();
    list.showAsUser();
    list.showAsUser();
    await flushPromises();
    // Two showings but one entry: a refused login is not asked for again on the next showing.
    expect(asked).toEqual([1]);
    expect(calls).toEqual([]);
    expect(w.text()).toContain('暂无消息...');
    expect(w.text()).not.toContain('加载中');
  });

  it('logged in on a later showing: loads its first page then', async () => {
    const { list, w } = host();
    list.showAsUser();
    type = 'gr';
    list.showAsUser();
    await flushPromises();
    expect(calls).toEqual([1]);
    expect(w.text()).toContain('暂无消息...');
  });
});
