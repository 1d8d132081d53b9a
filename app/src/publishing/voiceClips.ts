import { computed, ref } from 'vue';
import { VOICE_MAX_CLIPS, VOICE_MAX_SECONDS } from '@htt/contract/app';
import type { Recording, RecordingHandle } from '@/platform/recorder';

/**
 * The voice recorder of the work-demand form: hold the microphone to record, lift to stop.
 * A half-second timer counts while the finger is down; its first firing starts the recorder, so
 * recording begins 500 ms after the touch, and it stops 500 ms after the lift. A clip's length is
 * the counted time at the lift, rounded to whole seconds with halves up. Each clip is uploaded as
 * soon as it is recorded; only uploaded clips are sent (`fbRecord`), in the order recorded.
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

/** Rounds to whole seconds, halves up: 0.5 gives 1, 2.5 gives 3. */
export const roundHalfUp = (seconds: number) => Math.floor(seconds + 0.5);

export function useVoiceClips(deps: VoiceDeps) {
  const clips = ref<ScreenClip[]>([]);
  /** True from the recorder's start until 500 ms after the lift. */
  const recording = ref(false);
  /** The animated microphone shows while a finger is down. */
  const pressed = ref(false);
  /** The counted time in seconds, in steps of 0.5. */
  let counted = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let handle: Promise<RecordingHandle | null> | null = null;
  let refused = false;

  function touchStart(): void {
    pressed.value = true;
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

  function tick(): void {
    counted += 0.5;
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
    if (counted <= 0.5) deps.toast('录音时间太短了');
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
            if (rec) addClip(rec, times);
          },
          () => {
            recording.value = false;
          },
        );
    }, STOP_DELAY_MS);
  }

  function addClip(rec: Recording, times: number): void {
    const clip: ScreenClip = { id: deps.uniqueId(), url: rec.url, times, blob: rec.blob, uploaded: null };
    clips.value = [...clips.value, clip];
    deps.loading(true);
    deps
      .upload(rec.blob)
      .then(
        (url) => {
          const record = { id: deps.uniqueId(), url, times };
          clips.value = clips.value.map((c) => (c.id === clip.id ? { ...c, uploaded: record } : c));
        },
        // an upload that failed leaves the clip on screen, unsent
        () => undefined,
      )
      .finally(() => deps.loading(false));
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

  return { clips, recording, pressed, fbRecord, touchStart, touchEnd, play, remove };
}
