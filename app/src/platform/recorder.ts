
/**
 * The phone's audio recorder: the microphone (getUserMedia) captured by an AudioWorklet (or a
 * ScriptProcessor where there is none) and encoded to mp3 in a worker with lamejs, so the screen
 * stays responsive. Only the screen that records loads this module and its worker.
 */

/** A recorded clip: the mp3 and a local address that plays it. */
export interface Recording {
  blob: Blob;
  url: string;
}

/** A running recording; `stop` ends it and reports the recorded file. */
export interface RecordingHandle {
  stop(): Promise<Recording>;
}

type Sink = (samples: Float32Array) => void;

/** Connects the microphone to a capture node that hands its samples to `sink`; returns the node's flush. */
async function capture(ctx: AudioContext, source: MediaStreamAudioSourceNode, sink: Sink): Promise<{ flush(): Promise<void>; node: AudioNode }> {
  const silent = ctx.createGain();
  silent.gain.value = 0;
  silent.connect(ctx.destination);
  if (ctx.audioWorklet) {
    await ctx.audioWorklet.addModule(`${import.meta.env.BASE_URL}recorder-worklet.js`);
    const node = new AudioWorkletNode(ctx, 'htt-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
    let flushed: (() => void) | null = null;
    node.port.onmessage = (e: MessageEvent<Float32Array>) => {
      sink(e.data);
      if (flushed && e.data.length < 4096) flushed();
    };
    source.connect(node).connect(silent);
    return {
      node,
      flush: () =>
        new Promise<void>((resolve) => {
          flushed = resolve;
          node.port.postMessage('flush');
          // a worklet that no longer answers must not hold the clip back
          setTimeout(resolve, 300);
        }),
    };
  }
  const node = ctx.createScriptProcessor(4096, 1, 1);
  node.onaudioprocess = (e) => sink(new Float32Array(e.inputBuffer.getChannelData(0)));
  source.connect(node).connect(silent);
  return { node, flush: async () => undefined };
}

/** Starts recording; rejects when the microphone may not be used. */
export async function startRecording(): Promise<RecordingHandle> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
  const ctx = new AudioContext();
  const worker = new Worker(new URL('./mp3Encoder.worker.ts', import.meta.url), { type: 'module' });
  worker.postMessage({ start: ctx.sampleRate });
  const source = ctx.createMediaStreamSource(stream);
  let cap: Awaited<ReturnType<typeof capture>>;
  try {
    cap = await capture(ctx, source, (samples) => worker.postMessage({ samples }, [samples.buffer]));
  } catch (err) {
    stream.getTracks().forEach((t) => t.stop());
    worker.terminate();
    void ctx.close();
    throw err;
  }
  return {
    async stop(): Promise<Recording> {
      await cap.flush();
      source.disconnect();
      cap.node.disconnect();
      stream.getTracks().forEach((t) => t.stop());
      void ctx.close();
      const parts = await new Promise<Uint8Array[]>((resolve) => {
        worker.onmessage = (e: MessageEvent<{ mp3: Uint8Array[] }>) => resolve(e.data.mp3);
        worker.postMessage({ end: true });
      });
      worker.terminate();
      const blob = new Blob(parts as BlobPart[], { type: 'audio/mpeg' });
      return { blob, url: URL.createObjectURL(blob) };
    },
  };
}

/** The local recording is no longer needed. */
export function releaseRecording(url: string): void {
  URL.revokeObjectURL(url);
}

/** A fresh unique identifier. */
export function uniqueId(): string {
  // randomUUID exists only in secure contexts; a phone on the county's plain-http address has none
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
