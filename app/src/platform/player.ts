/** The audio player: one for the app; setting a source plays it from the start. */
let audio: HTMLAudioElement | null = null;

export function playAudio(src: string, onEnd?: () => void): void {
  audio ??= new Audio();
  audio.pause();
  // only the clip playing now is told of its end
  audio.onended = onEnd ?? null;
  audio.onerror = onEnd ?? null;
  audio.src = src;
  audio.currentTime = 0;
  void audio.play().catch((err: unknown) => console.warn('[player] could not play', err));
}

export function stopAudio(): void {
  audio?.pause();
}
