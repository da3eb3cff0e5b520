import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards } from '../../core/store';
import { ST_LEARN } from '../../core/card';
import { render } from './card';
import { click, putCard, startScreen, text, visible, type TestStore } from './screen.fixture';
import { MODE_KEY, practiceState } from '../practice-state';
import { undo } from './rate';
import { studySession } from '../state';

const speech = vi.hoisted(() => ({ sound: true, played: [] as string[] }));
vi.mock('../../dictionary/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../dictionary/speech')>()),
  sayText: () => undefined,
  stopSay: () => undefined,
  playForListening: (word: string, onNoSound: () => void) => {
    speech.played.push(word);
    if (!speech.sound) onNoSound();
  },
}));

const T = new Date(2026, 3, 1, 9).getTime();
let storage: TestStore;

function input(): HTMLInputElement {
  return document.getElementById('practiceInput') as HTMLInputElement;
}

function type(value: string): void {
  input().value = value;
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

function submit(value?: string): void {
  if (value !== undefined) type(value);
  input().form?.requestSubmit();
}

function library(mode: 'spell' | 'listen', ...words: string[]): void {
  for (const w of words) if (!storedCards().has(w)) putCard(w);
  studySession().queue = [...words];
  render();
  click(`mode-${mode}`);
}

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  storage = startScreen();
  speech.sound = true;
  speech.played.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('answers and their ratings', () => {
  it.each([
    ['right at the first try, pasted with spaces and a curly apostrophe', "don't", [' Don’t  '], 0, [2, 'good']],
    ['right after a hint, a phrase', 'give up', ['give u'], 1, [1, 'hard']],
    ['right at the second try', 'nomad', ['nomed', 'nomad'], 0, [1, 'hard']],
    ['wrong twice', 'nomad', ['nomed', 'gnomad'], 0, [0, 'again']],
  ] as const)('%s', (_, word, answers, hints, [q, counter]) => {
    library('spell', word);
    type(answers[0]);
    for (let i = 0; i < hints; i++) click('practiceHint');
    submit();
    for (const more of answers.slice(1)) submit(more);
    expect(storedCards().get(word)?.log).toEqual([[T, q, 'spell']]);
    expect(studySession().stats[counter]).toBe(1);
    expect(visible('practiceAnswer')).toBe(true);
    expect(text('practiceWord')).toBe(word);
  });

  it('an empty answer is not counted and the input asks again', () => {
    library('spell', 'harvest');
    submit('   ');
    expect(text('practiceNotice')).toBe('请先输入单词');
    expect(input().getAttribute('aria-invalid')).toBe('true');
    expect(storedCards().get('harvest')?.log).toBeUndefined();
    submit('harvest');
    expect(storedCards().get('harvest')?.log).toEqual([[T, 2, 'spell']]);
  });

  it('giving up counts as 忘记 in 听写; undo takes the rating back and asks the card afresh', () => {
    library('listen', 'harvest', 'nomad');
    expect(speech.played).toEqual(['harvest']);
    click('practiceGiveUp');
    expect(storedCards().get('harvest')).toMatchObject({ state: ST_LEARN, log: [[T, 0, 'listen']] });
    undo();
    expect(storedCards().get('harvest')).toMatchObject({ log: [], undone: [[T, 0]] });
    expect(storedCards().get('harvest')?.state).toBe(0);
    expect(visible('practiceInput')).toBe(true);
    expect(studySession().cur).toBe('harvest');
  });
});

describe('faults and mode changes', () => {
  it('cards without a meaning are skipped in 默写 with a note, never asked blank, and come back in 认词', () => {
    putCard('blank', { meaning: '' });
    putCard('empty', { meaning: '词典未收录' });
    library('spell', 'blank', 'empty', 'harvest');
    expect(studySession().cur).toBe('harvest');
    expect(text('practiceMeaning')).toBe('harvest的意思');
    expect(text('practiceSkipped')).toContain('blank、empty');
    expect(text('toast')).toContain('2 个词没有释义');
    click('mode-cards');
    expect(text('cardWord')).toBe('blank');
  });

  it('the meaning asked about has the word blanked out', () => {
    putCard('harvest', { meaning: 'n. 收获 harvest moon 秋月' });
    library('spell', 'harvest');
    expect(text('practiceMeaning')).toBe('n.收获 ____ moon 秋月');
  });

  it('without sound 听写 says so and offers 默写', () => {
    speech.sound = false;
    library('listen', 'harvest');
    expect(visible('practiceNoSound')).toBe(true);
    expect(document.getElementById('practiceInput')).toBeNull();
    click('practiceToSpell');
    expect(practiceState().mode).toBe('spell');
    expect(text('practiceMeaning')).toBe('harvest的意思');
  });

  it('a switch in the middle of an attempt drops it uncounted and asks the same card in the new mode', () => {
    library('spell', 'harvest', 'nomad');
    submit('harvist');
    expect(text('practiceNotice')).toContain('再试一次');
    click('mode-listen');
    expect(storedCards().get('harvest')?.log).toBeUndefined();
    expect(studySession().stats.done).toBe(0);
    expect(studySession().cur).toBe('harvest');
    expect(input().value).toBe('');
    expect(storage.get(MODE_KEY)).toBe('listen');
    click('mode-cards');
    expect(visible('studyCardWrap')).toBe(true);
    expect(visible('practiceWrap')).toBe(false);
  });

  it('after the answer, the next card comes with Enter', () => {
    library('spell', 'harvest', 'nomad');
    submit('harvest');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(studySession().cur).toBe('nomad');
    expect(visible('practiceInput')).toBe(true);
  });
});
