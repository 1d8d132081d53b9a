
/**
 * Speech for "听一听" on phones without a Chinese voice: eSpeak NG's Mandarin voice (compiled to
 * WebAssembly, so it runs inside this process with nothing installed on the machine) writes a WAV
 * file into its own memory file system, which is encoded to mono mp3 at 48 kbit/s.
 */

/** One synthesis at a time: each runs a fresh WebAssembly instance of a few tens of MB. */
let queue: Promise<unknown> = Promise.resolve();

/** The longest text read (a post's description can be long; the rest is in the details). */
export const SPEECH_MAX_CHARS = 600;

interface Pcm {
  rate: number;
  samples: Int16Array;
}

/** The 16-bit mono samples of a RIFF/WAVE file (the data chunk found by walking the chunks). */
export function wavSamples(wav: Uint8Array): Pcm {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAVE file');
  let rate = 22050;
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') rate = view.getUint32(at + 12, true);
    if (id === 'data') {
      const end = Math.min(wav.length, at + 8 + size);
      const bytes = wav.slice(at + 8, end - ((end - at - 8) % 2));
      return { rate, samples: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data in the WAVE file');
}

export async function mp3Of(pcm: Pcm): Promise<Buffer> {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, pcm.rate, 48);
  const parts: Uint8Array[] = [];
  const block = 1152 * 10;
  for (let i = 0; i < pcm.samples.length; i += block) {
    const out = encoder.encodeBuffer(pcm.samples.subarray(i, i + block));
    if (out.length) parts.push(Uint8Array.from(out));
  }
  const last = encoder.flush();
  if (last.length) parts.push(Uint8Array.from(last));
  return Buffer.concat(parts);
}

async function speakNow(text: string): Promise<Buffer> {
  // loaded on the first reading only: most processes never read aloud
  const { default: ESpeakNg } = await import('espeak-ng');
  // the text is one argument that never starts with a dash, so it is never read as an option
  const said = text.slice(0, SPEECH_MAX_CHARS).replace(/^[\s-]+/, '');
  const quiet = () => undefined;
  const espeak = await ESpeakNg({ arguments: ['-v', 'cmn', '-s', '150', '-w', 'speech.wav', said], print: quiet, printErr: quiet });
  const wav = espeak.FS.readFile('speech.wav') as Uint8Array;
  return mp3Of(wavSamples(wav));
}

/** The text read aloud in Mandarin, as mp3. */
export function speak(text: string): Promise<Buffer> {
  const run = queue.then(() => speakNow(text));
  queue = run.catch(() => undefined);
  return run;
}
