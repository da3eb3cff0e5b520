// Recordings by URL and the screen's speech synthesis, and whether the student has interacted
// with the page yet, before which browsers refuse sound.

let player: HTMLAudioElement | null = null;
let interacted = false;

const GESTURES = ['pointerdown', 'keydown', 'touchstart', 'click'] as const;
const markInteracted = (): void => {
  interacted = true;
  for (const type of GESTURES) globalThis.removeEventListener?.(type, markInteracted, true);
};
for (const type of GESTURES) globalThis.addEventListener?.(type, markInteracted, true);

/**
 * Whether the student has touched the page or pressed a key since it loaded: only an input event
 * the page has seen counts. The browser's own activation flag is not asked, since a script run by
 * a tool sets it without any touch or key.
 */
export function userHasInteracted(): boolean {
  return interacted;
}

function createPlayer(): HTMLAudioElement {
  const created = new Audio();
  created.preload = 'auto';
  return created;
}

/**
 * Plays a recording from the start at normal speed, stopping the one before. Resolves once
 * playback has started, rejects when starting is refused or interrupted; `onError` hears a
 * failure to load or play that the player reports later (it replaces the previous call's).
 */
export function playRecording(url: string, onError?: () => void): Promise<void> {
  if (typeof Audio === 'undefined') return Promise.reject(new Error('no audio player'));
  player ??= createPlayer();
  stopRecording();
  player.onerror = onError ? () => onError() : null;
  player.src = url;
  player.playbackRate = 1;
  return player.play();
}

/** A start that was cut short by a newer load or a pause: not a failure of the recording. */
export function isInterruption(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** A start the browser refused until the student touches the page: not a want of sound. */
export function isAutoplayRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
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

/**
 * Whether the screen's synthesis has a voice for the language (as "en"). The list may still be
 * loading at the first call; asking starts the load, so a later call can answer yes.
 */
export function synthesisHasVoice(lang: string): boolean {
  if (!speechAvailable()) return false;
  const prefix = lang.toLowerCase();
  return globalThis.speechSynthesis.getVoices().some((voice) => voice.lang.toLowerCase().startsWith(prefix));
}

/**
 * Speaks a text with the screen's synthesis, cancelling any utterance before it; `onError` hears
 * that the synthesis failed to speak it (a cancellation by the next utterance is not a failure).
 */
export function speakWithSynthesis(text: string, lang: string, rate: number, onError?: () => void): void {
  if (!speechAvailable()) return;
  globalThis.speechSynthesis.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = lang;
  utterance.rate = rate;
  if (onError) {
    utterance.onerror = (event) => {
      // A refusal before the student has touched the page is not a failure to speak.
      if (event.error !== 'interrupted' && event.error !== 'canceled' && event.error !== 'not-allowed') onError();
    };
  }
  globalThis.speechSynthesis.speak(utterance);
}

export function cancelSynthesis(): void {
  if (speechAvailable()) globalThis.speechSynthesis.cancel();
}

export interface SynthesisState {
  speaking: boolean;
  paused: boolean;
}

export function synthesisState(): SynthesisState {
  if (!speechAvailable()) return { speaking: false, paused: false };
  return { speaking: globalThis.speechSynthesis.speaking, paused: globalThis.speechSynthesis.paused };
}

export function pauseSynthesis(): void {
  if (speechAvailable()) globalThis.speechSynthesis.pause();
}

export function resumeSynthesis(): void {
  if (speechAvailable()) globalThis.speechSynthesis.resume();
}
