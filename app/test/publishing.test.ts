/*
 * Checks the voice recorder and the form guards behind publishing. The recorder runs on fake time
 * with every outside action supplied by `rig`, so a hold of given length leads predictably to a
 * start, a delayed stop, a local clip and an upload record. The guards are called directly with
 * form values and give back the first message that applies, or null when the form may go on. The
 * last part covers how a stored user record becomes the editor's starting values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { personJobGuard, profileStepGuard, recactGuard, recruitGuard } from '@/publishing/forms';
import { roundHalfUp, useVoiceClips, type RecordingHandle, type VoiceDeps } from '@/publishing/voiceClips';
import { monthsOf, profileFrom } from '@/publishing/profile';
import type { UserRecord } from '@htt/contract';

vi.mock('@/net/gRequest', () => ({ gRequest: { get: () => undefined, post: () => undefined } }));
vi.mock('@/platform/feedback', () => ({ showToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }));
vi.mock('@/platform/navigation', () => ({ redirectTo: () => undefined }));

/** A recorder, file store and dialogs under the test's control. */
function rig(opts: { refuse?: boolean; uploadFails?: boolean; confirm?: boolean } = {}) {
  const toasts: string[] = [];
  const started: number[] = [];
  const stopped: number[] = [];
  let n = 0;
  const deps: VoiceDeps = {
    start: async () => {
      // Noted before a refusal is thrown, so `started` counts attempts to open the microphone, not
      // successes.
      started.push(Date.now());
      if (opts.refuse) throw new Error('NotAllowedError');
      return {
        stop: async () => {
          stopped.push(Date.now());
          // Numbered at the stop, so the blob's text and its local address carry the same number.
          const i = ++n;
          return { blob: new Blob([`clip ${i}`], { type: 'audio/mpeg' }), url: `blob:local/${i}` };
        },
      } satisfies RecordingHandle;
    },
    upload: async (blob) => {
      if (opts.uploadFails) throw new Error('refused');
      // The uploaded address is built from the blob's text, "clip 2" giving "/uploads/clip-2.mp3".
      // That lets a test tell which recording an upload record belongs to.
      return `/uploads/${(await blob.text()).replace(' ', '-')}.mp3`;
    },
    uniqueId: (() => {
      let k = 0;
      return () => `id${++k}`;
    })(),
    toast: (t) => toasts.push(t),
    confirm: async () => opts.confirm ?? true,
    loading: () => undefined,
    play: () => undefined,
    release: () => undefined,
  };
  const v = useVoiceClips(deps);
  /** Holds the microphone for `ms`, then lets the delayed stop and the upload finish. */
  const hold = async (ms: number) => {
    v.touchStart();
    await vi.advanceTimersByTimeAsync(ms);
    v.touchEnd();
    // The stop comes 500 ms after the lift; 600 ms passes that point, and the async form also lets
    // the awaited stop and upload settle.
    await vi.advanceTimersByTimeAsync(600);
  };
  return { v, toasts, started, stopped, hold };
}

beforeEach(() => {
  // Fake timers move `Date.now()` too, which is why the recorded start and stop times can be
  // compared to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('voice recorder timing', () => {
  it('a touch shorter than half a second: "录音时间太短了" and no clip; the recorder never starts', async () => {
    const r = rig();
    await r.hold(400);
    expect(r.toasts).toEqual(['录音时间太短了']);
    // The lift at 400 ms comes before the start due at 500 ms and must cancel it; otherwise the
    // recorder would open with no finger down.
    expect(r.started).toEqual([]);
    expect(r.v.clips.value).toEqual([]);
  });

  it('starts the recorder 500 ms after the touch and stops it 500 ms after the lift', async () => {
    const r = rig();
    const t0 = Date.now();
    r.v.touchStart();
    expect(r.v.pressed.value).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(r.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.started).toEqual([t0 + 500]);
    expect(r.v.recording.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2600);
    r.v.touchEnd();
    expect(r.v.pressed.value).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(r.stopped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The lift is at 500 + 2600 = 3100 ms after the touch, so the stop falls at 3600 ms.
    expect(r.stopped).toEqual([t0 + 3600]);
    expect(r.v.recording.value).toBe(false);
    // From the recorder's start at 500 ms to the lift at 3100 ms is 2.6 s, which rounds to 3.
    expect(r.v.clips.value.map((c) => c.times)).toEqual([3]);
  });

  it('a touch of about one second: "录音时间太短了", yet a clip of 1″', async () => {
    const r = rig();
    await r.hold(1100);
    expect(r.toasts).toEqual(['录音时间太短了']);
    // A hold of 1100 ms leaves 0.6 s after the recorder's start, rounded to 1. The warning and the
    // clip come together here, so the toast does not mean that nothing was kept.
    expect(r.v.clips.value.map((c) => c.times)).toEqual([1]);
  });

  it.each([
    [0, 0],
    [0.5, 1],
    [1, 1],
    [2.5, 3],
    [3.4, 3],
  ])('rounds %s s to %s, halves up', (s, whole) => {
    expect(roundHalfUp(s)).toBe(whole);
  });

  it('a clip held 3 s counts 2.5 s of recording and shows as 3″ (the recorder starts half a second in)', async () => {
    const r = rig();
    await r.hold(3000);
    expect(r.v.clips.value.map((c) => c.times)).toEqual([3]);
    expect(r.toasts).toEqual([]);
  });

  it('with three clips a touch shows "不能超过3段" and records nothing; deleting one allows recording again', async () => {
    const r = rig();
    for (let i = 0; i < 3; i++) await r.hold(2000);
    // Emptied so that the next check sees the fourth touch's message alone.
    r.toasts.length = 0;
    await r.hold(2000);
    expect(r.toasts).toEqual(['不能超过3段']);
    // Still three starts: the limit is applied before the microphone is opened, not after a fourth
    // recording.
    expect(r.started).toHaveLength(3);
    expect(r.v.clips.value).toHaveLength(3);
    await r.v.remove(r.v.clips.value[0]!);
    await r.hold(2000);
    expect(r.v.clips.value).toHaveLength(3);
    // Three starts before the limit and one after the deletion; the blocked touch added none.
    expect(r.started).toHaveLength(4);
  });

  it('deleting the second of three clips drops exactly its uploaded record', async () => {
    const r = rig();
    for (const ms of [2000, 3000, 4000]) await r.hold(ms);
    expect(r.v.fbRecord.value.map((f) => f.url)).toEqual(['/uploads/clip-1.mp3', '/uploads/clip-2.mp3', '/uploads/clip-3.mp3']);
    await r.v.remove(r.v.clips.value[1]!);
    // The holds of 2, 3 and 4 s count 1.5, 2.5 and 3.5 s, shown as 2, 3 and 4. Removing the middle
    // clip must leave 2 and 4 with their own addresses.
    expect(r.v.fbRecord.value).toEqual([
      { id: expect.any(String), url: '/uploads/clip-1.mp3', times: 2 },
      { id: expect.any(String), url: '/uploads/clip-3.mp3', times: 4 },
    ]);
    expect(r.v.clips.value.map((c) => c.url)).toEqual(['blob:local/1', 'blob:local/3']);
  });

  it('a cancelled delete keeps the clip', async () => {
    const r = rig({ confirm: false });
    await r.hold(2000);
    await r.v.remove(r.v.clips.value[0]!);
    expect(r.v.clips.value).toHaveLength(1);
  });

  it('a failed upload keeps the clip on screen but sends nothing of it', async () => {
    const r = rig({ uploadFails: true });
    await r.hold(2000);
    expect(r.v.clips.value).toHaveLength(1);
    // `fbRecord` gains an entry only from a finished upload, so it can be shorter than `clips`.
    // Code that pairs the two cannot rely on position.
    expect(r.v.fbRecord.value).toEqual([]);
  });

  it('a refused microphone: "无法使用麦克风，请在设置中允许" and nothing recorded', async () => {
    const r = rig({ refuse: true });
    await r.hold(2000);
    // The hold goes on for 1.5 s after the refusal and then ends; the lift must not add a second
    // message about a short recording.
    expect(r.toasts).toEqual(['无法使用麦克风，请在设置中允许']);
    expect(r.v.clips.value).toEqual([]);
    expect(r.v.recording.value).toBe(false);
  });

  it('a new touch while the last clip is being stopped leaves that clip its own length', async () => {
    const r = rig();
    r.v.touchStart();
    await vi.advanceTimersByTimeAsync(2500);
    r.v.touchEnd();
    await vi.advanceTimersByTimeAsync(100);
    r.v.touchStart();
    await vi.advanceTimersByTimeAsync(450);
    r.v.touchEnd();
    await vi.advanceTimersByTimeAsync(600);
    // The first clip runs from 500 to 2500 ms, so 2 s, and its stop is due at 3000 ms. The second
    // touch lasts from 2600 to 3050 ms, so it is down when that stop happens. Timing shared
    // between touches would give the first clip a wrong length; the second, at 450 ms, is too
    // short to start the recorder.
    expect(r.v.clips.value.map((c) => c.times)).toEqual([2]);
  });

  it('stops by itself at 60 seconds', async () => {
    const r = rig();
    r.v.touchStart();
    await vi.advanceTimersByTimeAsync(70_000);
    // Checked while the finger is still down: the clip exists without any lift, and its length is
    // capped at 60 although 70 s have passed.
    expect(r.v.clips.value.map((c) => c.times)).toEqual([60]);
    r.v.touchEnd();
  });
});

describe('the work-demand form: order of checks', () => {
  // A form that passes every check. Each row below spoils the field it names, and often later ones
  // as well, so the expected message also proves which check comes first. The text "请选择" counts as
  // no choice.
  const ready = { job_status: '返乡待业', go_time: '随时到岗', work_type: '季节工', salar: '4000-5000', per_tags: ['吃苦耐劳'], work_desc: '想找活' };
  it.each([
    ['nothing chosen', { job_status: '请选择', go_time: '请选择', work_type: '请选择', salar: '请选择', per_tags: [], work_desc: '' }, '请选择求职状态'],
    ['no start time', { go_time: '请选择', work_type: '请选择' }, '请选择到岗时间'],
    ['no kind of work', { work_type: '请选择', salar: '请选择' }, '请选择工作性质'],
    ['"请选择" chosen again for the pay', { salar: '请选择', per_tags: [] }, '请选择期望薪资'],
    ['no tag', { per_tags: [], work_desc: '' }, '请选择个人标签'],
    ['no description (clips or not)', { work_desc: '' }, '请输入务工简介'],
    ['all there', {}, null],
  ] as const)('%s', (_w, over, msg) => {
    // The rows are read-only through `as const`, so the tags are copied into a fresh array, taken
    // from the row if it has any and from `ready` otherwise.
    expect(personJobGuard({ ...ready, ...over, per_tags: [...(over as { per_tags?: string[] }).per_tags ?? ready.per_tags] })).toBe(msg);
  });
});

describe('the hiring form, the activity form and the profile editor: checks', () => {
  // The name needs 1 to 10 characters. The empty name and the one of eleven give the same message,
  // and ten is still accepted.
  it.each([
    ['', '岗位名称不能为空'],
    ['一二三四五六七八九十一', '岗位名称不能为空'],
    ['采', null],
    ['一二三四五六七八九十', null],
  ])('post name "%s"', (name, msg) => {
    expect(recruitGuard({ job_name: name })).toBe(msg);
  });

  // Passes as it stands, with an empty `limit_num`: the limit is optional and is checked only when
  // something is entered.
  const act = { title: '修剪培训', tran_desc: '讲解', limit_num: '', start_time: '2027-01-10', end_time: '2027-01-12', address: '镇中心', teacher_name: '刘老师', tel: '0931-5551234' };
  // The row without a start also lacks an end, which shows the start is asked for first. A place
  // of one space counts as empty, and an end of 2027-01-09 is refused against the start on
  // 2027-01-10.
  it.each([
    ['no title', { title: '', tran_desc: '' }, '请输入培训标题'],
    ['no description', { tran_desc: '' }, '请输入培训简介'],
    ['a limit that is no number', { limit_num: '三十' }, '请输入正确的限制人数'],
    ['no start', { start_time: '请选择', end_time: '请选择' }, '请选择开始日期'],
    ['no end', { end_time: '请选择' }, '请选择结束日期'],
    ['the end before the start', { end_time: '2027-01-09' }, '结束日期不能早于开始日期'],
    ['no place', { address: ' ' }, '请输入培训地点'],
    ['no lecturer', { teacher_name: '' }, '请输入授课讲师'],
    ['a bad telephone', { tel: '12' }, '请输入正确的联系电话'],
    ['no limit, all else there', {}, null],
  ])('activity: %s', (_w, over, msg) => {
    expect(recactGuard({ ...act, ...over })).toBe(msg);
  });

  // each step of the profile editor checks its own fields, and only those
  it.each([
    [1, { username: '王', gender: '男' }, '请输入正确的姓名,长度为2-4个汉字'],
    [1, { username: '王小明', gender: '' }, '请选择性别'],
    [1, { username: '欧阳小明子', gender: '女' }, null],
    [1, { username: '王小明', gender: '男', card_no: '6205221990010112345' }, '身份证号最多18个字'],
    [2, { username: '王', gender: '', xc: '1'.repeat(21) }, '薪酬最多20个字'],
    [2, { username: '王', gender: '', cszy: '果'.repeat(100) }, null],
    [3, { sr: '9'.repeat(21) }, '收入最多20个字'],
    [4, { hdrjnzs: '证'.repeat(101) }, '获得的技能证书最多100个字'],
    [4, { username: '', xcdy: '3000' }, null],
  ])('profile step %s: %j', (step, over, msg) => {
    // Starts from the values for no user at all, so what a row leaves out keeps its default. In
    // step 2 the name "王" would fail step 1, yet the message is about the pay of 21 characters
    // against a limit of 20.
    expect(profileStepGuard({ ...profileFrom(null), ...over }, step)).toBe(msg);
  });
});

describe('the profile editor prefill', () => {
  it('takes the registration record, dates and choices only when valid, months from lists or texts', () => {
    const u = { id: 1, type: 'gr', username: '李志强', mobile: '13800000001', avatar: null, gender: '男', is_pass: 1, create_time: 0, tc: '会开车', birthday: '1980-05-01', wgsj: '请选择', h_type: '', ynnwgsj: '11-次年3', ynnnwgsj: [9, 10] } as UserRecord;
    // "11-次年3" runs over the year's end: 11, 12, then 1, 2, 3, kept in ascending order. An empty
    // `h_type` falls back to "一般户", and a null avatar becomes an empty string.
    expect(profileFrom(u)).toMatchObject({ username: '李志强', gender: '男', tc: '会开车', birthday: '1980-05-01', wgsj: '请选择', h_type: '一般户', ynnwgsj: [1, 2, 3, 11, 12], ynnnwgsj: [9, 10], avatar: '' });
    // Each part is a range with both ends included: 5-6 gives 5 and 6, 9-11 gives 9, 10 and 11.
    expect(monthsOf('5-6、9-11')).toEqual([5, 6, 9, 10, 11]);
    // Numbers outside 1 to 12 are dropped, and a month given as text becomes a number.
    expect(monthsOf([13, 0, '4'])).toEqual([4]);
  });
});
