/*
 * Checks how a text becomes sound: a single word plays as a recording, anything else goes to
 * text-to-speech, and a failed recording falls back to it. The browser's player and synthesis are
 * replaced by fakes that log calls and let a test decide how a start ends; a fake native shell
 * stands in for the plugin where needed. The fake player outlives a test, so it is cleaned between
 * tests, not replaced. Failures of a recording arrive through promises, hence the wait before most
 * expectations.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAnnounce } from '../core/announce';
import { usePlatform } from '../platform';
import { setNativeShell } from '../platform/shell';
import { memoryStore, fakeShell } from '../platform/doubles.fixture';
import { voiceSettings, AUDIO_TYPE_KEY, loadAudioType, looksLikeWord, sayText, sayTextZh, setAudioType, speakToggle, speakWord, stopSay } from './speech';

/**
 * How the next play() ends: it resolves, is rejected at once, or stays open until pause() or
 * failPending() rejects it.
 */
type PlayOutcome = 'start' | 'refuse' | 'pending';

/**
 * The error name is what tells an interrupted start from one that failed, so it has to be the
 * browser's own 'AbortError'.
 */
function abort(): DOMException {
  return new DOMException('The play() request was interrupted by a new load request.', 'AbortError');
}

/** One recording player as the browser gives it: a new load or a pause cuts a pending start short. */
class FakeAudio {
  /**
   * The instance built last, through which tests reach the player; null until the code under test
   * first creates one.
   */
  static player: FakeAudio | null = null;
  /**
   * Static so that a test can set the outcome before any player exists. It holds for later starts
   * too, until changed.
   */
  static next: PlayOutcome = 'start';
  preload = '';
  src = '';
  /**
   * Begins at 0, not the browser's 1, so a test can see that the code sets the rate itself.
   */
  playbackRate = 0;
  currentTime = 0;
  onerror: (() => void) | null = null;
  played: string[] = [];
  pauses = 0;
  private pending: ((error: unknown) => void) | null = null;

  constructor() {
    FakeAudio.player = this;
  }

  play(): Promise<void> {
    // The address is copied at the moment of the start, so a later change of src leaves the
    // earlier entries intact.
    this.played.push(this.src);
    const outcome = FakeAudio.next;
    if (outcome === 'start') return Promise.resolve();
    if (outcome === 'refuse') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    return new Promise((_, reject) => {
      // Only the reject function is kept: a pending start can fail here but never succeed.
      this.pending = reject;
    });
  }

  pause(): void {
    this.pauses += 1;
    this.pending?.(abort());
    // Cleared after use, so a second pause does not reject the same start again.
    this.pending = null;
  }

  /** The pending start fails for a reason of its own (the recording could not load). */
  failPending(): void {
    this.pending?.(new DOMException('no source', 'NotSupportedError'));
    this.pending = null;
  }
}

class FakeUtterance {
  lang = '';
  rate = 1;
  constructor(readonly text: string) {}
}

const synth = {
  speaking: false,
  paused: false,
  spoken: [] as FakeUtterance[],
  cancels: 0,
  pauses: 0,
  resumes: 0,
  speak(u: FakeUtterance) {
    this.spoken.push(u);
  },
  cancel() {
    this.cancels += 1;
  },
  pause() {
    this.pauses += 1;
  },
  resume() {
    this.resumes += 1;
  },
};

const spokenBySynthesis = () => synth.spoken.map((u) => ({ text: u.text, lang: u.lang, rate: u.rate }));
const player = () => FakeAudio.player as FakeAudio;
/**
 * A timer callback runs after the promise callbacks already queued, so handlers of a rejected
 * play() have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', synth);
});

beforeEach(() => {
  usePlatform({ storage: memoryStore() });
  // Reading from the empty store puts the type back to '2', whatever the previous test chose.
  loadAudioType();
  setNativeShell(null);
  FakeAudio.next = 'start';
  Object.assign(synth, { speaking: false, paused: false, spoken: [], cancels: 0, pauses: 0, resumes: 0 });
  // The same player serves later tests, so its log and handler are emptied in place. Before the
  // first recording there is none to clean.
  if (FakeAudio.player) Object.assign(FakeAudio.player, { played: [], pauses: 0, onerror: null });
});

afterEach(() => setNativeShell(null));

describe('what is played as a recording', () => {
  // The longest run still played as a recording is 64 letters; the row with one more goes to
  // synthesis.
  const long = 'a'.repeat(64);
  it.each([
    ['well-known', true],
    ["don't", true],
    ['  Hello  ', true],
    [long, true],
    [long + 'a', false],
    ['ice cream', false],
    ['3D', false],
    ['你好', false],
    ['-x', false],
    ['', false],
  ])('%j → recording %s', async (text, recorded) => {
    expect(looksLikeWord(text)).toBe(recorded);
    sayText(text, 0.85);
    await settle();
    const played = FakeAudio.player?.played ?? [];
    expect(played.length > 0).toBe(recorded);
    // Blank text is the case where neither engine may be used, so "not a recording" alone does not
    // imply speech.
    expect(synth.spoken.length > 0).toBe(!recorded && text.trim() !== '');
  });

  it('points the player at the voice address, from the start at rate 1', async () => {
    speakWord('  Well-Known ');
    await settle();
    // The spoken word is trimmed and lower-cased before it enters the address, and type 2 is the
    // default.
    expect(player().played).toEqual(['https://dict.youdao.com/dictvoice?audio=well-known&type=2']);
    expect(player().preload).toBe('auto');
    expect(player().playbackRate).toBe(1);
    expect(player().currentTime).toBe(0);
  });
});

describe('the voice type', () => {
  // Only a stored '1' gives type '1'; empty, unknown and absent values all become '2'.
  it.each([
    [{ [AUDIO_TYPE_KEY]: '1' }, '1'],
    [{ [AUDIO_TYPE_KEY]: '2' }, '2'],
    [{ [AUDIO_TYPE_KEY]: '' }, '2'],
    [{ [AUDIO_TYPE_KEY]: 'x' }, '2'],
    [{}, '2'],
  ])('stored %j reads as %s and goes into the address', async (stored, type) => {
    usePlatform({ storage: memoryStore(stored) });
    loadAudioType();
    expect(voiceSettings().type).toBe(type);
    speakWord('cat');
    await settle();
    expect(player().played.at(-1)).toBe(`https://dict.youdao.com/dictvoice?audio=cat&type=${type}`);
  });

  it('stores "1" only for a value that reads as 1, and keeps the type when the write is refused', () => {
    const store = memoryStore();
    usePlatform({ storage: store });
    setAudioType(' 1 ');
    expect(store.get(AUDIO_TYPE_KEY)).toBe('1');
    // Any number other than 1 is stored as '2', so 3 never reaches the address.
    setAudioType(3);
    expect(store.get(AUDIO_TYPE_KEY)).toBe('2');
    store.refuse = true;
    setAudioType(1);
    // The refused write does not undo the choice: the type in memory is already the new one.
    expect(voiceSettings().type).toBe('1');
  });
});

describe('falling back to text-to-speech', () => {
  it('speaks a word once when the recording both reports an error and refuses to start', async () => {
    FakeAudio.next = 'refuse';
    sayText('offline', 0.85);
    // One failure is signalled three times here: by this error, by the rejected start during the
    // wait, and by another error after it. Only the first may speak.
    player().onerror?.();
    await settle();
    player().onerror?.();
    expect(spokenBySynthesis()).toEqual([{ text: 'offline', lang: 'en-US', rate: 0.85 }]);
  });

  // The interrupted start is rejected with an AbortError, which must not count as a failed
  // recording; otherwise 'first' would be spoken over 'second'.
  it('never speaks the previous word when a new word interrupts its start', async () => {
    FakeAudio.next = 'pending';
    sayText('first', 0.85);
    FakeAudio.next = 'start';
    sayText('second', 0.85);
    await settle();
    expect(player().played.map((url) => new URL(url).searchParams.get('audio'))).toEqual(['first', 'second']);
    expect(synth.spoken).toEqual([]);
  });

  it('lets only the latest call fall back, even when an older start fails for a reason of its own', async () => {
    FakeAudio.next = 'pending';
    sayText('first', 0.85);
    // Kept now because the next call may install its own handler; calling this one later imitates
    // a late error from the old recording.
    const firstError = player().onerror;
    player().failPending();
    // Runs before the rejection of 'first' can be handled, so that failure is already out of date
    // when it arrives. 'second' also stays pending, and its own failure below is the one that may
    // speak.
    sayText('second', 0.85);
    firstError?.();
    await settle();
    expect(synth.spoken).toEqual([]);
    player().failPending();
    await settle();
    expect(spokenBySynthesis()).toEqual([{ text: 'second', lang: 'en-US', rate: 0.85 }]);
  });

  it('does not fall back when the student stops the sound', async () => {
    FakeAudio.next = 'pending';
    sayText('stopped', 0.85);
    // Stopping also ends the pending start with a rejection, which must stay silent. The one
    // cancel is the browser's synthesis, used as no plugin is set.
    stopSay();
    await settle();
    expect(synth.spoken).toEqual([]);
    expect(synth.cancels).toBe(1);
  });
});

describe('text-to-speech engines', () => {
  it('uses the native plugin inside the shell, with the caller’s codes and rates', async () => {
    const shell = fakeShell();
    setNativeShell(shell);
    sayText('ice cream', 0.85);
    sayTextZh('你好');
    sayText('慢一点', 0.7, 'zh');
    FakeAudio.next = 'refuse';
    speakWord('offline');
    await settle();
    // The plugin receives the short codes 'en' and 'zh', where the browser's synthesis gets
    // 'en-US' and 'zh-CN'. The last entry is a refused recording, so fallback also goes to the
    // plugin.
    expect(shell.log.spoken).toEqual([
      { text: 'ice cream', rate: 0.85, lang: 'en' },
      { text: '你好', rate: 0.92, lang: 'zh' },
      { text: '慢一点', rate: 0.7, lang: 'zh' },
      { text: 'offline', rate: 0.85, lang: 'en' },
    ]);
    expect(synth.spoken).toEqual([]);
  });

  it('goes on with the screen’s synthesis when the plugin fails at once', () => {
    setNativeShell(
      fakeShell({
        tts: {
          speak: () => {
            // Thrown from the call itself, not as a rejected promise, so the switch to synthesis
            // must happen within the same call; the check below does not wait.
            throw new Error('no engine');
          },
          stop: () => Promise.resolve(),
        },
      }),
    );
    sayTextZh('你好');
    expect(spokenBySynthesis()).toEqual([{ text: '你好', lang: 'zh-CN', rate: 0.92 }]);
    expect(synth.cancels).toBe(1);
  });

  it('gives nothing for an empty or blank text', async () => {
    const shell = fakeShell();
    setNativeShell(shell);
    sayText('   ');
    sayText(undefined);
    sayTextZh('');
    await settle();
    expect(shell.log.spoken).toEqual([]);
    // The player may not exist yet when this test runs alone, which counts as nothing played.
    expect(FakeAudio.player?.played ?? []).toEqual([]);
  });

  it('stops the plugin, and the synthesis only without a plugin', () => {
    const shell = fakeShell();
    setNativeShell(shell);
    stopSay();
    expect(shell.log.stops).toBe(1);
    expect(synth.cancels).toBe(0);
    setNativeShell(null);
    stopSay();
    expect(synth.cancels).toBe(1);
  });
});

describe('speakToggle', () => {
  const told: string[] = [];
  // The listener is added once for the group and keeps hold of this array, so the array is emptied
  // through its length instead of being replaced.
  onAnnounce(({ text }) => told.push(text));
  beforeEach(() => {
    told.length = 0;
  });

  // Synthesis reports speaking as true even while paused, so the paused state has to be told apart
  // first. Only pausing and resuming are announced; a fresh start is not.
  it.each([
    ['speaking', { speaking: true, paused: false }, { pauses: 1, resumes: 0, spoken: 0 }, ['已暂停朗读']],
    ['paused', { speaking: true, paused: true }, { pauses: 0, resumes: 1, spoken: 0 }, ['继续朗读']],
    ['silent', { speaking: false, paused: false }, { pauses: 0, resumes: 0, spoken: 1 }, []],
  ])('a phrase while the synthesis is %s', (_state, state, expected, notice) => {
    Object.assign(synth, state);
    speakToggle('ice cream');
    expect({ pauses: synth.pauses, resumes: synth.resumes, spoken: synth.spoken.length }).toEqual(expected);
    expect(told).toEqual(notice);
  });

  // A word is always started again as a recording, even while synthesis is speaking, so nothing is
  // paused. The null call adds no play, leaving exactly one.
  it('replays a word as a recording and does nothing without a card', async () => {
    Object.assign(synth, { speaking: true });
    speakToggle('cat');
    speakToggle(null);
    await settle();
    expect(player().played).toHaveLength(1);
    expect(synth.pauses).toBe(0);
  });
});
