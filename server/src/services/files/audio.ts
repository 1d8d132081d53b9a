
/** Bit rates (kbit/s) of MPEG layer III by index: MPEG-1, then MPEG-2 and 2.5. */
const RATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Sample rates (Hz) by version bits (0 = 2.5, 2 = 2, 3 = 1) and index. */
const SAMPLE_RATES: Record<number, number[]> = { 0: [11025, 12000, 8000], 2: [22050, 24000, 16000], 3: [44100, 48000, 32000] };

interface Frame {
  length: number;
  samples: number;
  sampleRate: number;
}

/** The MPEG layer III frame whose header starts at `at`, or null. */
function frameAt(b: Buffer, at: number): Frame | null {
  if (at + 4 > b.length) return null;
  if (b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1]! >> 3) & 0x03;
  const layer = (b[at + 1]! >> 1) & 0x03;
  const rateIndex = (b[at + 2]! >> 4) & 0x0f;
  const srIndex = (b[at + 2]! >> 2) & 0x03;
  const padding = (b[at + 2]! >> 1) & 0x01;
  // layer III only (bits 01); version 1 is reserved; free and bad bit rates and rates refused
  if (layer !== 1 || version === 1 || rateIndex === 0 || rateIndex === 15 || srIndex === 3) return null;
  const v1 = version === 3;
  const kbps = (v1 ? RATES_V1 : RATES_V2)[rateIndex]!;
  const sampleRate = SAMPLE_RATES[version]![srIndex]!;
  const samples = v1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { length, samples, sampleRate };
}

/** Length of an ID3v2 tag at the start, or 0. */
function id3Length(b: Buffer): number {
  if (b.length < 10 || b.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f);
  const footer = b[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * Reads the bytes as an mp3: an optional ID3v2 tag, then MPEG layer III frames back to back up to
 * the end (a trailing ID3v1 tag and a cut last frame allowed). Answers the length in seconds, or
 * null when the bytes are not an mp3 (whatever the file's name says).
 */
export function mp3Seconds(b: Buffer): number | null {
  let at = id3Length(b);
  let frames = 0;
  let seconds = 0;
  while (at < b.length) {
    const f = frameAt(b, at);
    if (!f) break;
    frames++;
    seconds += f.samples / f.sampleRate;
    at += f.length;
  }
  const rest = b.length - at;
  const tail = rest <= 0 || (rest === 128 && b.toString('latin1', at, at + 3) === 'TAG');
  if (frames < 2 || !tail) return null;
  return seconds;
}

/** The first bytes of an mp3 (an ID3v2 tag or a frame header): the upload intake's kind check. */
export function mp3KindOf(head: Buffer): 'mp3' | null {
  if (head.length >= 3 && head.toString('latin1', 0, 3) === 'ID3') return 'mp3';
  return frameAt(head, 0) ? 'mp3' : null;
}

/** The name of a stored clip in an address we gave out, or null. */
export function voiceNameOf(address: string): string | null {
  const m = /\/uploads\/([0-9a-f]{32}\.mp3)$/.exec(address);
  return m ? m[1]! : null;
}
