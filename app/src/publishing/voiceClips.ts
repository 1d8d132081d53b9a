import { computed, ref } from 'vue';
import { VOICE_MAX_CLIPS, VOICE_MAX_SECONDS } from '@htt/contract/app';
import type { Recording, RecordingHandle } from '@/platform/recorder';

/**
 * The voice recorder of the work-demand form: hold the microphone to record, lift to stop.
 * A half-second timer counts while the finger is down; its first firing starts the recorder, so
 * recording begins 500 ms after the touch, and it stops 500 ms after the lift. A clip's length is
 * the counted time at the lift, rounded to whole seconds with halves up. While the finger is down
 * the seconds show (`seconds`); a finger moved up by `CANCEL_SLIDE_PX` before the lift throws the
 * clip away (`cancelling`). Each clip is uploaded as soon as it is recorded; a failed upload is
 * marked on its clip (`failed`) and is tried again with `retry`; only uploaded clips are sent
 * (`fbRecord`), in the order recorded.
 */

/** What the form sends for one uploaded clip. */
export interface FbRecord {
  id: string;
  url: string;
  times: number;
}

/** A clip on screen: its local recording, its length, and its uploaded record once there is one. */
export interface ScreenClip {
  id: string;
  url: string;
  times: number;
  blob: Blob;
  uploaded: FbRecord | null;
  /** Its upload failed: shown as such, never as kept, until a retry succeeds. */
  failed: boolean;
}

export type { Recording, RecordingHandle } from '@/platform/recorder';

export interface VoiceDeps {
  /** Starts the microphone and the encoder; rejects when the microphone may not be used. */
  start(): Promise<RecordingHandle>;
  /** Uploads a recorded file; resolves with its address in the file store. */
  upload(blob: Blob): Promise<string>;
  uniqueId(): string;
  /** A toast with the error icon. */
  toast(title: string): void;
  confirm(content: string): Promise<boolean>;
  loading(shown: boolean): void;
  play(url: string): void;
  /** The local recording is no longer shown. */
  release(url: string): void;
}

export const TICK_MS = 500;
export const STOP_DELAY_MS = 500;
export const MIC_REFUSED = '无法使用麦克风，请在设置中允许';
/** How far up the finger moves, while held, to throw the clip away. */
export const CANCEL_SLIDE_PX = 60;

/** Rounds to whole seconds, halves up: 0.5 gives 1, 2.5 gives 3. */
export const roundHalfUp = (seconds: number) => Math.floor(seconds + 0.5);

export function useVoiceClips(deps: VoiceDeps) {
  const clips = ref<ScreenClip[]>([]);
  /** True from the recorder's start until 500 ms after the lift. */
  const recording = ref(false);
  /** The animated microphone shows while a finger is down. */
  const pressed = ref(false);
  /** The whole seconds recorded so far, shown while the finger is down. */
  const seconds = ref(0);
  /** The finger has moved up far enough: lifted now, the clip is thrown away. */
  const cancelling = ref(false);
  let startY = 0;
  /** The counted time in seconds, in steps of 0.5. */
  let counted = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let handle: Promise<RecordingHandle | null> | null = null;
  let refused = false;

  function touchStart(y = 0): void {
    pressed.value = true;
    startY = y;
    cancelling.value = false;
    seconds.value = 0;
    if (clips.value.length >= VOICE_MAX_CLIPS) {
      deps.toast('不能超过3段');
      return;
    }
    // the previous clip is still being stopped: one recording at a time
    if (recording.value || timer !== undefined) return;
    counted = 0;
    refused = false;
    timer = setInterval(tick, TICK_MS);
  }

  /** The finger moved while held: up past the slide, the clip is to be thrown away (and back again, kept). */
  function touchMove(y: number): void {
    if (!pressed.value) return;
    cancelling.value = startY - y >= CANCEL_SLIDE_PX;
  }

  function tick(): void {
    counted += 0.5;
    seconds.value = Math.floor(counted);
    if (!recording.value && handle === null && counted === 0.5) {
      recording.value = true;
      counted = 0;
      handle = deps.start().catch(() => {
        refused = true;
        recording.value = false;
        stopTimer();
        deps.toast(MIC_REFUSED);
        return null;
      });
      return;
    }
    // a clip may not be longer than the file store takes: stop as if the finger were lifted
    if (recording.value && counted >= VOICE_MAX_SECONDS) touchEnd();
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function touchEnd(): void {
    pressed.value = false;
    // no press was taken (three clips held), or the microphone was refused
    if (timer === undefined) {
      if (refused) handle = null;
      return;
    }
    const cancelled = cancelling.value;
    cancelling.value = false;
    if (counted <= 0.5 && !cancelled) deps.toast('录音时间太短了');
    stopTimer();
    const running = handle;
    if (!running) return;
    handle = null;
    const times = roundHalfUp(counted);
    setTimeout(() => {
      void running
        .then((h) => h?.stop() ?? null)
        .then(
          (rec) => {
            recording.value = false;
            if (!rec) return;
            if (cancelled) deps.release(rec.url);
            else addClip(rec, times);
          },
          () => {
            recording.value = false;
          },
        );
    }, STOP_DELAY_MS);
  }

  function addClip(rec: Recording, times: number): void {
    const clip: ScreenClip = { id: deps.uniqueId(), url: rec.url, times, blob: rec.blob, uploaded: null, failed: false };
    clips.value = [...clips.value, clip];
    upload(clip);
  }

  const update = (id: string, change: Partial<ScreenClip>) => (clips.value = clips.value.map((c) => (c.id === id ? { ...c, ...change } : c)));

  function upload(clip: ScreenClip): void {
    deps.loading(true);
    deps
      .upload(clip.blob)
      .then(
        (url) => update(clip.id, { uploaded: { id: deps.uniqueId(), url, times: clip.times }, failed: false }),
        // the clip stays on screen, marked, unsent, until a retry succeeds
        () => update(clip.id, { failed: true }),
      )
      .finally(() => deps.loading(false));
  }

  /** Sends a clip whose upload failed once more. */
  function retry(clip: ScreenClip): void {
    const now = clips.value.find((c) => c.id === clip.id);
    if (!now || now.uploaded || !now.failed) return;
    update(clip.id, { failed: false });
    upload(now);
  }

  function play(clip: ScreenClip): void {
    deps.play(clip.url);
  }

  async function remove(clip: ScreenClip): Promise<void> {
    if (!(await deps.confirm('确定要删除此条语音吗?'))) return;
    clips.value = clips.value.filter((c) => c.id !== clip.id);
    deps.release(clip.url);
  }

  /** The uploaded clips as `fb_record` holds them, in the order recorded. */
  const fbRecord = computed<FbRecord[]>(() => clips.value.flatMap((c) => (c.uploaded ? [c.uploaded] : [])));

  return { clips, recording, pressed, seconds, cancelling, fbRecord, touchStart, touchMove, touchEnd, play, remove, retry };
}
