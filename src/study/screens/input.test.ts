import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards } from '../../core/store';
import { appConfirm } from '../../shell/dialogs';
import { render } from './card';
import { click, drag, pointer, press, putCard, startScreen, text, visible } from './screen.fixture';
import { rate } from './rate';
import { studySession } from '../state';

const TAP_SUPPRESS_MS = 450;

const speech = vi.hoisted(() => ({ said: [] as string[] }));
vi.mock('../../dictionary/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../dictionary/speech')>()),
  sayText: (word: string) => speech.said.push(word),
}));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 3, 1, 9).getTime() });
  startScreen();
  for (const w of ['alpha', 'beta', 'gamma']) putCard(w);
  studySession().queue = ['alpha', 'beta', 'gamma'];
  render();
  speech.said.length = 0;
});
afterEach(() => vi.useRealTimers());

const badge = () => (visible('badgeRight') ? 'right' : visible('badgeLeft') ? 'left' : 'none');

describe('swipes', () => {
  it.each([
    [59, 'none', 'alpha'],
    [60, 'good', 'beta'],
    [-60, 'again', 'beta'],
  ])('on the back, %i px rates %s', (dx, counter, next) => {
    click('studyCard');
    drag([[10, 0], [dx, 2]]);
    if (counter === 'none') expect(studySession().stats.done).toBe(0);
    else expect(studySession().stats[counter as 'good' | 'again']).toBe(1);
    expect(text('cardWord')).toBe(next);
    expect((document.getElementById('studyCard') as HTMLElement).style.transform).toBe('');
  });

  it.each([80, -80])('on the front, %i px turns the card', (dx) => {
    drag([[10, 0], [dx, 0]]);
    expect(studySession().flipped).toBe(true);
    expect(studySession().stats.done).toBe(0);
  });

  it('the tap delivered with the release does not turn the next card, one after 450 ms does', () => {
    click('studyCard');
    drag([[20, 0], [90, 0]]);
    click('studyCard');
    expect(text('cardWord')).toBe('beta');
    expect(studySession().flipped).toBe(false);
    vi.advanceTimersByTime(TAP_SUPPRESS_MS - 1);
    click('studyCard');
    expect(studySession().flipped).toBe(false);
    vi.advanceTimersByTime(1);
    click('studyCard');
    expect(studySession().flipped).toBe(true);
  });

  it('7 px on both axes is no gesture; the following tap turns the card', () => {
    drag([[7, 7]]);
    click('studyCard');
    expect(studySession().flipped).toBe(true);
  });

  it('a drag that starts vertically never rates, however far it travels sideways', () => {
    click('studyCard');
    drag([[10, 20], [100, 20], [120, 20]]);
    expect(studySession().stats.done).toBe(0);
    expect((document.getElementById('studyCard') as HTMLElement).style.transform).toBe('');
  });

  it('a press on the speaker starts no gesture and does not turn the card', () => {
    const speaker = document.getElementById('speakBtn') as HTMLElement;
    speaker.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 0, clientY: 0, pointerId: 1, isPrimary: true }));
    pointer('pointermove', 100, 0);
    pointer('pointerup', 100, 0);
    speaker.click();
    expect(studySession().flipped).toBe(false);
    expect(speech.said).toEqual(['alpha']);
  });

  it('badges follow the sign of dx on the back, none on the front', () => {
    pointer('pointerdown', 100, 200);
    pointer('pointermove', 140, 200);
    expect(badge()).toBe('none');
    pointer('pointercancel', 140, 200);
    click('studyCard');
    pointer('pointerdown', 100, 200);
    pointer('pointermove', 140, 200);
    expect(badge()).toBe('right');
    pointer('pointermove', 60, 200);
    expect(badge()).toBe('left');
    pointer('pointercancel', 60, 200);
    expect(badge()).toBe('none');
    expect(studySession().stats.done).toBe(0);
  });

  it('a second finger neither swipes nor rates', () => {
    click('studyCard');
    pointer('pointerdown', 100, 200, { pointerId: 1 });
    pointer('pointerdown', 300, 200, { pointerId: 2, isPrimary: false });
    pointer('pointermove', 400, 200, { pointerId: 2, isPrimary: false });
    pointer('pointerup', 400, 200, { pointerId: 2, isPrimary: false });
    expect(studySession().stats.done).toBe(0);
    pointer('pointerup', 100, 200, { pointerId: 1 });
    expect(studySession().stats.done).toBe(0);
    // A move of another pointer does not steer the first finger's swipe either.
    pointer('pointerdown', 100, 200, { pointerId: 1 });
    pointer('pointermove', 200, 200, { pointerId: 3 });
    pointer('pointerup', 200, 200, { pointerId: 3 });
    pointer('pointerup', 100, 200, { pointerId: 1 });
    expect(studySession().stats.done).toBe(0);
  });

  it('the mouse swipes too (pointer type mouse)', () => {
    click('studyCard');
    drag([[30, 0], [70, 0]], { pointerType: 'mouse' });
    expect(studySession().stats.good).toBe(1);
  });

  it('no gestures on the done screen', () => {
    studySession().queue = [];
    render();
    drag([[30, 0], [90, 0]]);
    expect(studySession().flipped).toBe(false);
  });
});

describe('keys', () => {
  it('on the front only the space bar and "s" act; on the back the space bar rates 记住', () => {
    for (const key of ['1', '2', '3', '0']) press(key);
    expect(studySession().flipped).toBe(false);
    expect(speech.said).toEqual([]);
    press('s');
    expect(speech.said).toEqual(['alpha']);
    const first = press(' ');
    expect(first.defaultPrevented).toBe(true);
    expect(studySession().flipped).toBe(true);
    const second = press(' ');
    expect(second.defaultPrevented).toBe(true);
    expect(studySession().stats.good).toBe(1);
    expect(text('cardWord')).toBe('beta');
  });

  it.each([
    ['1', 'again'],
    ['2', 'hard'],
    ['3', 'good'],
    ['0', 'know'],
  ] as const)('"%s" on the back rates %s', (key, counter) => {
    press(' ');
    press(key);
    expect(studySession().stats[counter]).toBe(1);
    expect(studySession().stats.done).toBe(1);
  });

  it('"s" reads the word; Escape and other keys do nothing', () => {
    press(' ');
    speech.said.length = 0;
    press('S');
    press('Escape');
    press('x');
    expect(speech.said).toEqual(['alpha']);
    expect(studySession().stats.done).toBe(0);
  });

  it('a held key repeats without turning and rating card after card', () => {
    press(' ');
    press(' ', { repeat: true });
    press(' ', { repeat: true });
    expect(studySession().stats.done).toBe(0);
    press('3');
    press('3', { repeat: true });
    expect(studySession().stats.done).toBe(1);
    expect(text('cardWord')).toBe('beta');
  });

  it('typing into a text field rates nothing', () => {
    const input = document.createElement('input');
    document.body.append(input);
    press(' ');
    press('1', {}, input);
    press(' ', {}, input);
    expect(studySession().stats.done).toBe(0);
  });

  it('while a dialog is open the study keys do nothing', () => {
    press(' ');
    void appConfirm('确定？');
    press('0');
    press(' ');
    expect(studySession().stats.done).toBe(0);
    expect(storedCards().get('alpha')?.state).toBe(0);
  });

  it('on the done screen every study key does nothing, on any tab', () => {
    press(' ');
    rate(2);
    press(' ');
    rate(2);
    press(' ');
    rate(2);
    expect(visible('doneScreen')).toBe(true);
    for (const key of [' ', '1', '2', '3', '0', 's']) press(key);
    expect(studySession().stats.done).toBe(3);
  });

  it.each(['read', 'me'])('on the %s tab no study key acts on the hidden card; back on study they do', (tab) => {
    click('studyCard');
    (document.querySelector(`[data-tab="${tab}"]`) as HTMLElement).click();
    speech.said.length = 0;
    for (const key of ['0', '1', '2', '3', ' ', 's']) press(key);
    press('z', { ctrlKey: true });
    expect(studySession().stats.done).toBe(0);
    expect(speech.said).toEqual([]);
    expect(storedCards().get('alpha')?.state).toBe(0);
    (document.querySelector('[data-tab="study"]') as HTMLElement).click();
    press('3');
    expect(studySession().stats.good).toBe(1);
  });

  it('Ctrl+Z (and ⌘Z) on the study screen takes the last rating back, also from the done screen', () => {
    press(' ');
    press('3');
    expect(text('cardWord')).toBe('beta');
    const chord = press('z', { ctrlKey: true });
    expect(chord.defaultPrevented).toBe(true);
    expect(text('cardWord')).toBe('alpha');
    expect(studySession().stats.done).toBe(0);
    for (let i = 0; i < 3; i++) {
      press(' ');
      press('3');
    }
    expect(visible('doneScreen')).toBe(true);
    press('Z', { metaKey: true });
    expect(visible('doneScreen')).toBe(false);
    expect(studySession().stats.done).toBe(2);
  });

  it('a chord with Ctrl, ⌘ or Alt rates nothing, and Ctrl+Z in a text field is the field\'s own', () => {
    press(' ');
    for (const init of [{ ctrlKey: true }, { metaKey: true }, { altKey: true }]) for (const key of ['1', '3', ' ']) press(key, init);
    expect(studySession().stats.done).toBe(0);
    press('3');
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const chord = press('z', { ctrlKey: true }, input);
    expect(chord.defaultPrevented).toBe(false);
    expect(studySession().stats.done).toBe(1);
    input.remove();
  });
});

describe('by keyboard and screen reader', () => {
  const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

  it('reveals with the control, then rates to the next card, announcing each and keeping the focus on the card', () => {
    const reveal = document.getElementById('revealBtn') as HTMLButtonElement;
    expect(reveal.textContent).toBe('显示释义');
    reveal.focus();
    reveal.click();
    expect(studySession().flipped).toBe(true);
    expect(focusedId()).toBe('cardBack');
    expect(text('studyLive')).toBe('alpha：alpha的意思');
    (document.querySelector('[data-q="2"]') as HTMLButtonElement).click();
    expect(focusedId()).toBe('revealBtn');
    expect(text('studyLive')).toBe('下一个词：beta');
    expect(document.querySelector('#studyLive [lang="en"]')?.textContent).toBe('beta');
  });

  it('the last rating hands the focus to the done screen heading', () => {
    for (let i = 0; i < 3; i++) {
      press(' ');
      rate(2);
    }
    expect(visible('doneScreen')).toBe(true);
    expect(focusedId()).toBe('doneTitle');
  });

  it('space on a focused rating button answers that button, not 记住', () => {
    press(' ');
    const again = document.querySelector('[data-q="0"]') as HTMLButtonElement;
    again.focus();
    const event = press(' ', {}, again);
    expect(event.defaultPrevented).toBe(false);
    expect(studySession().stats.good).toBe(0);
  });

  it('an undo hands the focus back to the card it brings back', () => {
    press(' ');
    rate(2);
    const undoBtn = document.getElementById('undoBtn') as HTMLButtonElement;
    undoBtn.focus();
    undoBtn.click();
    expect(text('cardWord')).toBe('alpha');
    expect(focusedId()).toBe('revealBtn');
  });

  it('a redraw that no rating caused leaves the focus where it is', () => {
    const outside = document.querySelector('[data-tab="stats"]') as HTMLElement;
    outside.focus();
    render();
    expect(document.activeElement).toBe(outside);
  });
});
