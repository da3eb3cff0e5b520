// Reading aloud: a single English word as a recording of the voice service, everything else
// (and a word whose recording fails) by text-to-speech. Never blocks; only the listening
// practice's playback reports that no sound could be made.
import { loadText, saveText } from '../core/kv';
import { slot } from '../core/slot';
import {
  cancelSynthesis,
  isAutoplayRefusal,
  isInterruption,
  pauseSynthesis,
  playRecording,
  resumeSynthesis,
  speakWithSynthesis,
  speechAvailable,
  stopRecording,
  synthesisHasVoice,
  synthesisState,
} from '../platform/audio';
import { nativeShell } from '../platform/shell';
import { announce } from '../core/announce';
import { VOICE_HOST, originOf } from './settings';

export const AUDIO_TYPE_KEY = 'tvx_en_audio_type_v1';
export const WORD_RATE = 0.85;
const ZH_RATE = 0.92;

export type VoiceType = '1' | '2';
export type SpeechLang = 'en' | 'zh';


export function loadAudioType(): void {
  voiceSettings().type = loadText(AUDIO_TYPE_KEY) === '1' ? '1' : '2';
}

/** Resolves true once the choice is stored, false when the store refused it. */
export function setAudioType(type: unknown): Promise<boolean> {
  voiceSettings().type = String(type ?? '').trim() === '1' ? '1' : '2';
  return saveText(AUDIO_TYPE_KEY, voiceSettings().type);
}

export const VOICE_SOURCE_KEY = 'tvx_en_voice_source_v1';
export const AUTO_PLAY_KEY = 'tvx_en_auto_play_v1';

/** "recording": a word plays as the voice service's recording; "synthesis": everything is spoken by text-to-speech. */
export type VoiceSource = 'recording' | 'synthesis';

export interface VoiceSettings {
  /** "1" British recording, "2" American. */
  type: VoiceType;
  source: VoiceSource;
  /** Whether the study card reads its word by itself when drawn and turned. */
  autoPlay: boolean;
}

/** The voice choices of the "me" screen; absent keys mean American recordings, played on their own. */
function createVoiceSettings(): VoiceSettings {
  return { type: '2', source: 'recording', autoPlay: true };
}

export const voiceSettings = slot(createVoiceSettings);

export function loadVoiceSettings(): void {
  voiceSettings().source = loadText(VOICE_SOURCE_KEY) === 'synthesis' ? 'synthesis' : 'recording';
  voiceSettings().autoPlay = loadText(AUTO_PLAY_KEY) !== '0';
}

export function setVoiceSource(source: VoiceSource): Promise<boolean> {
  voiceSettings().source = source;
  return saveText(VOICE_SOURCE_KEY, source);
}

/** Whether the study card reads its word by itself when drawn and turned. */
export function setAutoPlay(on: boolean): Promise<boolean> {
  voiceSettings().autoPlay = on;
  return saveText(AUTO_PLAY_KEY, on ? '1' : '0');
}

const WORD = /^[A-Za-z][A-Za-z'-]{0,63}$/;

/** One ASCII letter then up to 63 letters, apostrophes or hyphens, after trimming. */
export function looksLikeWord(text: unknown): boolean {
  return typeof text === 'string' && WORD.test(text.trim());
}

function voiceUrl(word: string, type: VoiceType = voiceSettings().type): string {
  return `${originOf(VOICE_HOST)}/dictvoice?audio=${encodeURIComponent(word.trim().toLowerCase())}&type=${type}`;
}

/** Counts recording calls; only the latest one may fall back to text-to-speech. */
let playCall = 0;

export function sayText(text: unknown, rate?: number, lang?: SpeechLang): void {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '') return;
  const language: SpeechLang = lang ?? 'en';
  if (language !== 'en' || !looksLikeWord(t) || voiceSettings().source === 'synthesis') {
    sayTts(t, rate, language);
    return;
  }
  const call = ++playCall;
  let fellBack = false;
  const fallback = (): void => {
    if (fellBack || call !== playCall) return;
    fellBack = true;
    sayTts(t, rate, language);
  };
  playRecording(voiceUrl(t), fallback).catch((error: unknown) => {
    // A start cut short by the next word (or by a stop) is not a failure of this recording.
    if (!isInterruption(error)) fallback();
  });
}

function sayTts(text: string, rate?: number, lang?: SpeechLang): void {
  const language: SpeechLang = lang ?? 'en';
  const speed = rate || WORD_RATE;
  const tts = nativeShell()?.tts;
  if (tts) {
    try {
      // A failure the plugin reports only later has no further fallback.
      tts.speak({ text, rate: speed, lang: language }).catch(() => undefined);
      return;
    } catch {
      // The plugin failed at once: the screen's synthesis takes over.
    }
  }
  if (!speechAvailable()) return;
  speakWithSynthesis(text, language === 'zh' ? 'zh-CN' : 'en-US', speed);
}

/**
 * Plays a word for listening practice: the shell's speech, else the recording, else a voice of
 * the screen's synthesis. Unlike `sayText` it reports failure: `onNoSound` hears that none of
 * them could play the word, so the practice can say so.
 */
export function playForListening(word: string, onNoSound: () => void): void {
  const t = word.trim();
  if (t === '') {
    onNoSound();
    return;
  }
  const tts = nativeShell()?.tts;
  if (tts) {
    try {
      tts.speak({ text: t, rate: WORD_RATE, lang: 'en' }).catch(onNoSound);
      return;
    } catch {
      // The plugin failed at once: the recording or the screen's synthesis takes over.
    }
  }
  const call = ++playCall;
  const bySynthesis = (): void => {
    if (call !== playCall) return;
    if (synthesisHasVoice('en')) speakWithSynthesis(t, 'en-US', WORD_RATE, onNoSound);
    else onNoSound();
  };
  if (!looksLikeWord(t)) {
    bySynthesis();
    return;
  }
  let fellBack = false;
  const fallback = (): void => {
    if (fellBack) return;
    fellBack = true;
    bySynthesis();
  };
  playRecording(voiceUrl(t), fallback).catch((error: unknown) => {
    // Refused before the student touched the page: the replay button plays it.
    if (!isInterruption(error) && !isAutoplayRefusal(error)) fallback();
  });
}

export function speakWord(word: unknown): void {
  sayText(word, WORD_RATE);
}

export function sayTextZh(text: unknown, rate?: number): void {
  sayText(text, rate || ZH_RATE, 'zh');
}

export function stopSay(): void {
  playCall += 1;
  stopRecording();
  const tts = nativeShell()?.tts;
  if (tts) {
    try {
      tts.stop().catch(() => undefined);
      return;
    } catch {
      // Fall through to the screen's synthesis.
    }
  }
  cancelSynthesis();
}

/** Replay, pause or resume the word of the card on show (none: nothing). */
export function speakToggle(word: string | null | undefined): void {
  if (!word) return;
  if (looksLikeWord(word) || nativeShell()?.tts) {
    sayText(word, WORD_RATE);
    return;
  }
  if (!speechAvailable()) return;
  const state = synthesisState();
  if (state.speaking && !state.paused) {
    pauseSynthesis();
    announce('已暂停朗读');
  } else if (state.paused) {
    resumeSynthesis();
    announce('继续朗读');
  } else sayText(word, WORD_RATE);
}
