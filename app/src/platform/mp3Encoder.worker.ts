/// <reference lib="webworker" />
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Encodes the microphone's samples to mp3 off the screen's thread. Messages in: `{ start:
 * sampleRate }`, then `{ samples: Float32Array }` chunks, then `{ end: true }`; out: `{ mp3:
 * Uint8Array[] }` once the end has been encoded.
 */

const KBPS = 64;
let encoder: Mp3Encoder | null = null;
let parts: Uint8Array[] = [];

function toInt16(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const v = Math.max(-1, Math.min(1, f[i]!));
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
  }
  return out;
}

self.onmessage = (e: MessageEvent<{ start?: number; samples?: Float32Array; end?: boolean }>) => {
  const m = e.data;
  if (m.start) {
    encoder = new Mp3Encoder(1, m.start, KBPS);
    parts = [];
  } else if (m.samples && encoder) {
    const out = encoder.encodeBuffer(toInt16(m.samples));
    if (out.length) parts.push(new Uint8Array(out));
  } else if (m.end && encoder) {
    const out = encoder.flush();
    if (out.length) parts.push(new Uint8Array(out));
    (self as unknown as Worker).postMessage({ mp3: parts });
    encoder = null;
    parts = [];
  }
};
