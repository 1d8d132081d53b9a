/*
 * Mounts the listen button with no Chinese voice available and follows one clip from request to
 * playback. The mocked file request and player record their calls in two arrays, so the test can
 * tell a new fetch from a replay of the clip already held.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/** 听一听 on a phone without a Chinese voice plays the server's reading of the item. */

const asked: unknown[] = [];
const played: string[] = [];
vi.mock('@/net/gRequest', () => ({ getFile: async (route: { path: string }, data: unknown) => (asked.push([route.path, data]), new Blob(['mp3'], { type: 'audio/mpeg' })) }));
vi.mock('@/platform/player', () => ({ playAudio: (src: string) => played.push(src), stopAudio: () => undefined }));
vi.mock('@/platform/feedback', () => ({ showToast: () => undefined }));
// A fixed address makes the source given to the player predictable.
URL.createObjectURL = () => 'blob:clip';
URL.revokeObjectURL = () => undefined;

const { default: ListenButton } = await import('@/components/market/ListenButton.vue');
const { chineseVoice } = await import('@/platform/speech');

describe('听一听', () => {
  it('without a Chinese voice: shown for an item, and plays the server\'s clip (fetched once)', async () => {
    chineseVoice.value = false;
    // Text alone is not enough here: without kind and id there is nothing to ask the server for,
    // so no button appears.
    expect(mount(ListenButton, { props: { text: '苹果采摘工' } }).find('button').exists()).toBe(false);
    const w = mount(ListenButton, { props: { text: '苹果采摘工', kind: 'post', id: 16 } });
    await w.find('button').trigger('click');
    await flushPromises();
    expect(asked).toEqual([['market/get_speech', { kind: 'post', id: 16 }]]);
    expect(played).toEqual(['blob:clip']);
    expect(w.find('button').text()).toBe('停止朗读');
    // This click stops the reading and the next starts it again, so played grows to two while
    // asked stays at one.
    await w.find('button').trigger('click');
    await w.find('button').trigger('click');
    await flushPromises();
    expect(asked).toHaveLength(1);
    expect(played).toEqual(['blob:clip', 'blob:clip']);
  });
});
