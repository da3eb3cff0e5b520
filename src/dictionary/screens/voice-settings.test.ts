/*
 * Operates the pronunciation controls on the "me" screen and checks the outcome in three places:
 * the settings in memory, the stored values and the words spoken. A fake native shell logs
 * text-to-speech, so synthesis shows up at once while a recording leaves the log empty. Each test
 * starts from American recordings with automatic playback on, and the log is cleared after that
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNativeShell } from '../../platform/shell';
import { fakeShell } from '../../platform/doubles.fixture';
import { openMeDetail, switchTab } from '../../shell/nav';
import { putCard, startScreen, type TestStore } from '../../study/screens/screen.fixture';
import { startStudy } from '../../study/screens/start';
import { voiceSettings, AUTO_PLAY_KEY, VOICE_SOURCE_KEY, loadVoiceSettings, setAudioType, setAutoPlay, setVoiceSource, speakWord } from '../speech';

let storage: TestStore;
let shell: ReturnType<typeof fakeShell>;

beforeEach(() => {
  storage = startScreen();
  shell = fakeShell();
  setNativeShell(shell);
  setVoiceSource('recording');
  setAudioType('2');
  setAutoPlay(true);
  switchTab('me');
  openMeDetail('voice');
  shell.log.spoken.length = 0;
});
afterEach(() => setNativeShell(null));

/**
 * Looked up on each call, so a check made after a redraw reads the control now on the page.
 */
const choice = (value: string) => document.querySelector<HTMLInputElement>(`#sec-voice-body input[value="${value}"]`) as HTMLInputElement;
const spokenNow = () => shell.log.spoken.map((s) => s.text);

describe('the pronunciation settings in the "me" screen', () => {
  // Choosing synthesis leaves the recording type at '2', as choose() sets a type only for the two
  // recordings. The stored value is the source alone, so both recording rows expect 'recording'.
  it.each<[string, string, { source: string; type: string; stored: string | null; saidAtOnce: string[] }]>([
    ['American recordings', 'us', { source: 'recording', type: '2', stored: 'recording', saidAtOnce: [] }],
    ['British recordings', 'uk', { source: 'recording', type: '1', stored: 'recording', saidAtOnce: [] }],
    ['speech synthesis', 'tts', { source: 'synthesis', type: '2', stored: 'synthesis', saidAtOnce: ['apple'] }],
  ])('%s', (_name, value, expected) => {
    const radio = choice(value);
    radio.checked = true;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    radio.dispatchEvent(new Event('change'));
    // Each choice plays 'hello' as a sample; clearing the log leaves only what 'apple' adds.
    shell.log.spoken.length = 0;
    expect([voiceSettings().source, voiceSettings().type, storage.get(VOICE_SOURCE_KEY)]).toEqual([expected.source, expected.type, expected.stored]);
    expect(choice(value).checked).toBe(true);
    // A recording starts playing later and falls back to synthesis only when it fails.
    speakWord('apple');
    expect(spokenNow()).toEqual(expected.saidAtOnce);
  });

  it.each([
    [true, ['apple']],
    [false, []],
  ])('automatic playback %s: the drawn card reads its word %j', (on, said) => {
    // With synthesis the word reaches the log synchronously, so the check needs no wait for a
    // recording to fail.
    setVoiceSource('synthesis');
    const box = document.getElementById('autoPlay') as HTMLInputElement;
    box.checked = on;
    box.dispatchEvent(new Event('change'));
    expect(storage.get(AUTO_PLAY_KEY)).toBe(on ? '1' : '0');
    putCard('apple');
    // The student has touched the page: before that nothing plays by itself.
    globalThis.dispatchEvent(new Event('pointerdown'));
    switchTab('study');
    // The card and the touch must come before this: starting the study draws the card, and that
    // drawing is what reads the word.
    startStudy();
    expect(spokenNow()).toEqual(said);
  });

  it('reads both settings back at start', () => {
    storage.set(VOICE_SOURCE_KEY, 'synthesis');
    storage.set(AUTO_PLAY_KEY, '0');
    loadVoiceSettings();
    expect(voiceSettings()).toMatchObject({ source: 'synthesis', autoPlay: false });
    storage.remove(VOICE_SOURCE_KEY);
    storage.remove(AUTO_PLAY_KEY);
    // This second load must replace the values just read: with both keys gone, the source returns
    // to recordings and playback to on.
    loadVoiceSettings();
    expect(voiceSettings()).toMatchObject({ source: 'recording', autoPlay: true });
  });
});
