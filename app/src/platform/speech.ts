import { ref, type Ref } from 'vue';

/**
 * Reading a text aloud in Chinese with the browser's speech synthesis. `chineseVoice` turns true
 * once the phone reports a Chinese voice (voices arrive late on some browsers); without one the
 * screens hide their "听一听" button.
 */
export const chineseVoice: Ref<boolean> = ref(false);
/** Whether this app is reading something aloud now. */
export const speaking: Ref<boolean> = ref(false);

function synth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

function zhVoice(): SpeechSynthesisVoice | undefined {
  const voices = synth()?.getVoices() ?? [];
  return voices.find((v) => /^zh[-_]CN/i.test(v.lang)) ?? voices.find((v) => /^zh/i.test(v.lang) || /^cmn/i.test(v.lang));
}

function checkVoices() {
  chineseVoice.value = !!zhVoice();
}

const s = synth();
if (s) {
  checkVoices();
  s.addEventListener?.('voiceschanged', checkVoices);
}

/** Reads the text aloud; a call while reading stops instead (the second tap). */
export function toggleSpeak(text: string): void {
  const sy = synth();
  if (!sy) return;
  if (speaking.value) return stopSpeaking();
  const u = new SpeechSynthesisUtterance(text);
  const voice = zhVoice();
  u.lang = voice?.lang ?? 'zh-CN';
  try {
    if (voice) u.voice = voice;
  } catch {
    // a voice the engine does not take: the language alone picks one
  }
  u.rate = 0.9;
  u.onend = u.onerror = () => {
    speaking.value = false;
  };
  sy.cancel();
  speaking.value = true;
  sy.speak(u);
}

export function stopSpeaking(): void {
  synth()?.cancel();
  speaking.value = false;
}
