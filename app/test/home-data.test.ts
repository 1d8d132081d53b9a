/*
 * Checks how the home lists move between states, with a request function that only records its
 * callbacks. Each load adds an entry to the shared pending array, and the test then settles it by
 * hand, so the state before the reply can be examined as well as the one after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { code: number; data: unknown };
const pending: { path: string; success: (r: Reply) => void; fail: (e: unknown) => void }[] = [];
vi.mock('@/net/gRequest', () => ({
  gRequest: {
    get: (route: { path: string }, _o: unknown, success: (r: Reply) => void, fail: (e: unknown) => void) => pending.push({ path: route.path, success, fail }),
  },
}));

const { useHomeLists, HOME_CACHE_KEY } = await import('@/components/market/homeData');

/**
 * The id is the title's length, so '旧岗位' gets 3.
 */
const post = (title: string) => ({ job_id: title.length, title });

beforeEach(() => {
  localStorage.clear();
  // Emptied in place because the mock pushes to this same array; pending[0] is then the current
  // test's first request.
  pending.length = 0;
});

describe('the home lists', () => {
  it('show the last lists received at once on a later visit, and the reply replaces them', () => {
    localStorage.setItem(HOME_CACHE_KEY, JSON.stringify({ posts: [post('旧岗位')] }));
    const { posts } = useHomeLists();
    posts.load();
    expect(posts.state.value).toBe('ready');
    expect(posts.items.value).toEqual([post('旧岗位')]);
    // The list sits two levels down, in data.data, as in a paged reply.
    pending[0]!.success({ code: 200, data: { data: [post('新岗位甲'), post('新岗位乙')] } });
    expect(posts.items.value.map((p) => p.title)).toEqual(['新岗位甲', '新岗位乙']);
    expect(JSON.parse(localStorage.getItem(HOME_CACHE_KEY)!).posts).toHaveLength(2);
  });

  it('mark the kept lists 离线内容 when the reply fails, and wait with placeholders when nothing is kept', () => {
    localStorage.setItem(HOME_CACHE_KEY, JSON.stringify({ posts: [post('旧岗位')] }));
    const { posts, demands } = useHomeLists();
    posts.load();
    demands.load();
    expect(demands.state.value).toBe('loading');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both requests fail alike; the kept posts make one list offline, and the empty cache makes
    // the other failed.
    for (const p of pending) p.fail(new Error('offline'));
    expect(posts.state.value).toBe('offline');
    expect(posts.items.value).toEqual([post('旧岗位')]);
    expect(demands.state.value).toBe('failed');
  });
});
