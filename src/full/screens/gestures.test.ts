/*
 * Drives the card's swipes with synthetic pointer, touch, click and key events, then reads the
 * outcome from the study session, the stored cards and the page. Each test starts with three new
 * words, four-way gestures on and the gesture help marked as seen. A swipe rates just the back of
 * a card, so most sequences begin with a 5-pixel drag, which counts as a tap and turns it. The
 * first group checks the direction rules as plain functions, without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_NEW } from '../../core/card';
import { storedCards } from '../../core/store';
import { render } from '../../study/screens/card';
import { click, press, putCard, startScreen, visible, pageScope } from '../../study/screens/screen.fixture';
import { buildQueue } from '../../study/queue';
import { studySession } from '../../study/state';
import { HELP_SEEN_KEY, dominantDirection, releaseAction, resetFourWay, setSprintGestures } from './gestures';
import { createStudyScope, loadScopeLists } from '../scope';
import { toggleSprint } from './study-sets';
import type { TestStore } from '../../study/screens/screen.fixture';

/**
 * Months count from zero, and the parts are read as local time, so this is noon in whichever time
 * zone the tests run.
 */
const T = new Date(2026, 3, 1, 12).getTime();
/**
 * Replaced before each test; the help tests remove and read the seen flag through it.
 */
let storage: TestStore;

/**
 * Events sharing a `pointerId` belong to one gesture; a different id plays a second finger.
 */
function pointer(type: string, x: number, y: number, pointerId = 1): void {
  const card = document.getElementById('studyCard') as HTMLElement;
  const event = new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true });
  card.dispatchEvent(event);
}

/** A drag from (100, 100) by (dx, dy) in steps, released there. */
function drag(dx: number, dy: number, pointerId = 1): void {
  pointer('pointerdown', 100, 100, pointerId);
  // Four even steps: a drag by 100 moves through 25, 50, 75 and 100. With drag(5, 5) no step
  // reaches the 12 pixels that fix an axis, so the release is a tap.
  for (let i = 1; i <= 4; i++) pointer('pointermove', 100 + (dx * i) / 4, 100 + (dy * i) / 4, pointerId);
  pointer('pointerup', 100 + dx, 100 + dy, pointerId);
}

beforeEach(() => {
  // The clock is fixed before the screen starts, so that start and the cards made after it see the
  // same time.
  vi.useFakeTimers({ now: T });
  storage = startScreen();
  // The current gesture lives in a module variable that outlasts a test. One left open would make
  // the next `pointerdown` be ignored.
  resetFourWay();
  // Fresh values are copied into the existing object, so handlers that already hold the scope see
  // the reset.
  Object.assign(pageScope(), createStudyScope());
  for (const w of ['alpha', 'beta', 'gamma']) putCard(w, { state: ST_NEW });
  loadScopeLists(pageScope(), [], ['alpha', 'beta', 'gamma']);
  // The cards and the scope's lists must be in place before the queue is built, and the queue
  // before the card is drawn.
  buildQueue();
  render();
  // Must come before the gestures are switched on: otherwise the help would open, and no gesture
  // starts while it is shown.
  storage.set(HELP_SEEN_KEY, '1');
  setSprintGestures(true);
});
afterEach(() => vi.unstubAllGlobals());

describe('direction rules', () => {
  // The limit for a swipe is 60 pixels. Vertical rows have `dragged` false because just a sideways
  // move sets it. On the front every release is a tap, even one of 90 pixels; on the back, a drag
  // by (40, 30) falls short on both axes and does nothing.
  it.each([
    { dragged: true, dx: 70, dy: 20, back: true, action: 'right' },
    { dragged: true, dx: -70, dy: 20, back: true, action: 'left' },
    { dragged: false, dx: 20, dy: -70, back: true, action: 'up' },
    { dragged: false, dx: 20, dy: 70, back: true, action: 'down' },
    { dragged: false, dx: 11, dy: 11, back: true, action: 'tap' },
    { dragged: false, dx: 59, dy: 0, back: false, action: 'tap' },
    { dragged: true, dx: 70, dy: 0, back: false, action: 'tap' },
    { dragged: false, dx: 0, dy: -90, back: false, action: 'tap' },
    { dragged: true, dx: 40, dy: 30, back: true, action: null },
  ])('dragged $dragged by ($dx, $dy), back $back → $action', ({ dragged, dx, dy, back, action }) => {
    expect(releaseAction(dragged, dx, dy, back)).toBe(action);
  });

  // These offsets are below the 60 pixels a release needs: the badge announces a direction before
  // letting go would act on it.
  it.each([
    [30, 10, 'right'],
    [-30, 10, 'left'],
    [10, -30, 'up'],
    [10, 30, 'down'],
  ])('a drag by (%d, %d) shows the %s badge', (dx, dy, dir) => expect(dominantDirection(dx, dy)).toBe(dir));
});

describe('gestures on the card', () => {
  it('on the front a press or a swipe turns the card, and rates nothing', () => {
    // The same movement would rate the card 记住 if its back were showing.
    drag(100, 0);
    expect(studySession().flipped).toBe(true);
    expect(storedCards().get(studySession().cur as string)?.reps).toBe(0);
  });

  it('the back keeps vertical swipes for gestures unless its content, measured again on resize, has to scroll', () => {
    drag(5, 5);
    const back = document.getElementById('cardBack') as HTMLElement;
    expect(back.style.touchAction).toBe('none');
    // The layout sizes are read-only properties, so they are redefined on the element. Content of
    // 900 in a box of 300 overflows, which gives the browser its vertical scroll back.
    Object.defineProperty(back, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(back, 'clientHeight', { configurable: true, value: 300 });
    // Redefining the sizes changes nothing in the page that an observer would notice, so the
    // resize event is what triggers the new measurement.
    globalThis.dispatchEvent(new Event('resize'));
    expect(back.style.touchAction).toBe('pan-y');
  });

  it('a tap on the back of a phrase pauses its reading, the next resumes it, and the card stays', () => {
    // Acts as a reading already in progress: `speaking` stays true while `paused` follows the
    // calls, and the counters show which call each tap made.
    const synth = {
      speaking: true,
      paused: false,
      pauses: 0,
      resumes: 0,
      pause() {
        this.pauses += 1;
        this.paused = true;
      },
      resume() {
        this.resumes += 1;
        this.paused = false;
      },
      speak: () => undefined,
      cancel: () => undefined,
      getVoices: () => [],
    };
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', class {});
    putCard('ice cream', { state: ST_NEW });
    // Leaves the phrase as the sole queued card, so the next drawing makes it current.
    studySession().queue = ['ice cream'];
    render();
    // The first tap turns the card, and the second, on the back, pauses the reading.
    drag(5, 5);
    drag(5, 5);
    expect({ pauses: synth.pauses, resumes: synth.resumes }).toEqual({ pauses: 1, resumes: 0 });
    drag(5, 5);
    expect({ pauses: synth.pauses, resumes: synth.resumes }).toEqual({ pauses: 1, resumes: 1 });
    expect(studySession()).toMatchObject({ cur: 'ice cream', flipped: true });
  });

  it('on the back: right rates 记住, up rates 模糊, down undoes', () => {
    const first = studySession().cur as string;
    drag(5, 5);
    // 70 pixels sideways passes the limit and outweighs the 20 downwards, so this is a right
    // swipe.
    drag(70, 20);
    expect(storedCards().get(first)?.reps).toBe(1);
    expect(studySession().cur).not.toBe(first);
    const second = studySession().cur as string;
    drag(5, 5);
    drag(20, -70);
    // 模糊 counts no lapse, which sets it apart from 忘记.
    expect(storedCards().get(second)?.lapses ?? 0).toBe(0);
    expect(studySession().queue).not.toContain(second);
    // The third card has to be turned first, since a swipe on the front would not undo.
    drag(5, 5);
    drag(20, 70);
    expect(studySession().cur).toBe(second);
  });

  it('an edge swipe on a scrolling back whose pointer the browser cancelled still rates, once', () => {
    const first = studySession().cur as string;
    drag(5, 5);
    const back = document.getElementById('cardBack') as HTMLElement;
    Object.defineProperty(back, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(back, 'clientHeight', { configurable: true, value: 300 });
    // 600 + 300 reaches the content height of 900, so the touch begins at the bottom edge, where
    // an upward move is a swipe.
    back.scrollTop = 600;
    // A `touchend` reports its finger in `changedTouches`, the other two in `touches`, which is
    // where the handlers look.
    const touch = (type: string, y: number) =>
      back.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, ...(type === 'touchend' ? { changedTouches: [{ clientX: 100, clientY: y } as Touch] } : { touches: [{ clientX: 100, clientY: y } as Touch] }) }));
    pointer('pointerdown', 100, 200);
    touch('touchstart', 200);
    touch('touchmove', 180);
    // The cancel drops the pointer gesture without rating. The touch had already been judged an
    // edge swipe by its 20-pixel move, so its end, 100 pixels up, does the rating.
    pointer('pointercancel', 100, 180);
    touch('touchend', 100);
    expect(studySession().queue).not.toContain(first);
    expect(storedCards().get(first)?.reps).toBe(1);
    // When the pointer itself carried the swipe, the touch that ends it adds nothing.
    const second = studySession().cur as string;
    drag(5, 5);
    pointer('pointerdown', 100, 200);
    touch('touchstart', 200);
    touch('touchmove', 180);
    // This release rates the card and marks the touch as dealt with, so the `touchend` after it
    // must add nothing.
    pointer('pointerup', 100, 100);
    touch('touchend', 100);
    expect(storedCards().get(second)?.reps).toBe(1);
    expect(studySession().cur).not.toBe(second);
    // A second rating would have landed on the card that came next.
    expect(storedCards().get(studySession().cur as string)?.reps ?? 0).toBe(0);
  });

  it('events of another pointer neither steer nor end the gesture', () => {
    drag(5, 5);
    const key = studySession().cur;
    pointer('pointerdown', 100, 100, 1);
    pointer('pointermove', 130, 100, 1);
    pointer('pointermove', 300, 100, 2);
    // Counted from the first pointer's start this would be 200 pixels to the right, enough to
    // rate.
    pointer('pointerup', 300, 100, 2);
    expect(studySession().cur).toBe(key);
    pointer('pointermove', 180, 100, 1);
    // The first pointer ends 80 pixels from its own start and rates the card once.
    pointer('pointerup', 180, 100, 1);
    expect(studySession().cur).not.toBe(key);
    expect(storedCards().get(key as string)?.reps).toBe(1);
  });

  it('outside sprint mode the card swipes as the hint says: sideways turns and rates, up or down does nothing, a tap turns', () => {
    pageScope().sprintMode = false;
    // Both switches are needed: the scope's flag decides which swipe handlers respond, while this
    // call sets the hint and the touch behaviour.
    setSprintGestures(false);
    const first = studySession().cur as string;
    drag(5, 5);
    expect(studySession().flipped).toBe(false);
    drag(-80, 0);
    expect(studySession().flipped).toBe(true);
    drag(0, -90);
    drag(0, 90);
    expect(studySession().cur).toBe(first);
    drag(80, 0);
    expect(storedCards().get(first)?.reps).toBe(1);
    expect(studySession().cur).not.toBe(first);
    // A click soon after a swipe is not taken as a tap, so time moves on first.
    vi.advanceTimersByTime(1000);
    click('studyCard');
    expect(studySession().flipped).toBe(true);
    expect(document.getElementById('cardHint')?.textContent).not.toContain('滑动手势评分');
  });

  it('in sprint mode a tap by itself turns nothing; the reveal control does', () => {
    // A bare click brings no pointer events, so the four-way handlers see nothing and the card
    // stays on its front.
    click('studyCard');
    expect(studySession().flipped).toBe(false);
    click('revealBtn');
    expect(studySession().flipped).toBe(true);
  });
});

describe('the gesture help', () => {
  it('shows on the first card ever in sprint mode, where a first-time student starts', () => {
    // Undoes the flag set before each test, so the device counts as new.
    storage.remove(HELP_SEEN_KEY);
    setSprintGestures(true);
    expect(visible('gestureHelp')).toBe(true);
    expect(storage.get(HELP_SEEN_KEY)).toBe('1');
  });

  it('shows once per device when sprint mode is switched on, and blocks gestures while shown', () => {
    storage.remove(HELP_SEEN_KEY);
    pageScope().sprintMode = false;
    // Checks that sprint mode has words to work with before it is switched on.
    expect(pageScope().sprint.length).toBe(3);
    toggleSprint(pageScope());
    expect(visible('gestureHelp')).toBe(true);
    expect(storage.get(HELP_SEEN_KEY)).toBe('1');
    drag(5, 5);
    expect(studySession().flipped).toBe(false);
    click('gestureHelp');
    expect(visible('gestureHelp')).toBe(false);
    // The click that closes the help must not also turn the card beneath.
    expect(studySession().flipped).toBe(false);
    // Off and on again: the stored flag keeps the help from returning.
    toggleSprint(pageScope());
    toggleSprint(pageScope());
    expect(visible('gestureHelp')).toBe(false);
  });

  it('is a dialog: keys reach no card beneath it, and Escape closes it', () => {
    storage.remove(HELP_SEEN_KEY);
    setSprintGestures(true);
    press(' ');
    expect(studySession().flipped).toBe(false);
    press('Escape');
    expect(visible('gestureHelp')).toBe(false);
    // The same key now turns the card, so it was the open dialog that held it back before.
    press(' ');
    expect(studySession().flipped).toBe(true);
  });
});
