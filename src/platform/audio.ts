// Recordings by URL and the screen's speech synthesis.

let player: HTMLAudioElement | null = null;

/** Plays a recording; resolves once playback has started, rejects when it cannot play. */
export function playRecording(url: string): Promise<void> {
  if (typeof Audio === 'undefined') return Promise.reject(new Error('no audio player'));
  player ??= new Audio();
  player.src = url;
  return player.play();
}

/** Stops and rewinds the recording player, if one exists. */
export function stopRecording(): void {
  if (!player) return;
  try {
    player.pause();
    player.currentTime = 0;
  } catch {
    // A player that cannot rewind is simply left paused.
  }
}

export function speechAvailable(): boolean {
  return typeof globalThis.speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined';
}

/** Speaks a text with the screen's synthesis, cancelling any utterance before it. */
export function speakWithSynthesis(text: string, lang: string, rate: number): void {
  if (!speechAvailable()) return;
  globalThis.speechSynthesis.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = lang;
  utterance.rate = rate;
  globalThis.speechSynthesis.speak(utterance);
}

export function cancelSynthesis(): void {
  if (speechAvailable()) globalThis.speechSynthesis.cancel();
}
