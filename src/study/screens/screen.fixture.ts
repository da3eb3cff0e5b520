// Shared set-up of the study tests: a drawn screen over an in-memory store and a small library.
import { newCard, type Card } from '../../core/card';
import { addCard } from '../../core/store';
import { usePlatform } from '../../platform';
import { memoryStore, scriptedHttp, type ScriptedAnswer } from '../../platform/doubles.fixture';
import { bindLater } from '../../app/later-screens';
import { installPageState, pageState } from '../../app/page-state';
import { bind, installHooks } from '../../app/wiring';
import { DIALOG_LAYERS, removeDialog } from '../../shell/dialogs';
import { renderLayout } from '../../shell/layout';
import { loadStoredTab } from '../../shell/nav';
import { loadStats, sessionEnd } from '../../stats/stats';
import { loadSyncState } from '../../sync/delta';
import type { SyncState } from '../../sync/sync-state';
import type { StudyScope } from '../../full/scope';
import { followForecast } from './forecast-view';
import { resetGestures } from './gestures';
import * as practice from './practice';
import { usePractice } from './practice-loader';
import { resetInput } from './input-queue';

export type TestStore = ReturnType<typeof memoryStore>;

/** The study scope the page's screens are bound to. */
export function pageScope(): StudyScope {
  return pageState().scope;
}

/** The sync state the page's screens are bound to. */
export function pageSync(): SyncState {
  return pageState().sync;
}

/** Draws the app over an empty store; the returned store records every write. */
export function startScreen(http: Record<string, ScriptedAnswer> = {}): TestStore {
  const storage = memoryStore();
  usePlatform({ storage, http: scriptedHttp(http) });
  sessionEnd();
  loadStats();
  installPageState();
  // The sync's memory of cards and deletions starts afresh too, or a card of an earlier test would
  // count as deleted and come back raised over its deletion.
  loadSyncState(pageSync());
  resetGestures();
  resetInput();
  for (const kind of DIALOG_LAYERS) removeDialog(kind);
  document.body.innerHTML = '<div id="app"></div>';
  installHooks();
  renderLayout(document.getElementById('app') as HTMLElement);
  loadStoredTab();
  usePractice(practice);
  bind();
  followForecast();
  bindLater();
  return storage;
}

/** A library card with overrides; state and fields as a test needs them. */
export function putCard(word: string, fields: Partial<Card> & Record<string, unknown> = {}): Card {
  const card: Card = { ...newCard({ word, meaning: `${word}的意思`, source: 'paper' }), ...fields };
  addCard(card);
  return card;
}

export function text(id: string): string {
  return (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function visible(id: string): boolean {
  const el = document.getElementById(id);
  return el !== null && !el.hidden;
}

export function click(id: string): void {
  (document.getElementById(id) as HTMLElement).click();
}

export function rateButton(q: number): HTMLElement {
  return document.querySelector(`#rateRow [data-q="${q}"]`) as HTMLElement;
}

export function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

export function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): void {
  const card = document.getElementById('studyCard') as HTMLElement;
  card.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, ...init }));
}

/** A drag on the card from (x, y) through the given offsets, released at the last one. */
export function drag(path: [number, number][], init: PointerEventInit = {}): void {
  const [x0, y0] = [100, 200];
  pointer('pointerdown', x0, y0, init);
  for (const [dx, dy] of path) pointer('pointermove', x0 + dx, y0 + dy, init);
  const [dx, dy] = path[path.length - 1] ?? [0, 0];
  pointer('pointerup', x0 + dx, y0 + dy, init);
}

/** The text of an element line by line: a <br> ends a line; white space runs become one space. */
export function lines(id: string): string[] {
  const out: string[] = [''];
  const walk = (node: Node) => {
    if (node.nodeName === 'BR') out.push('');
    else if (node.nodeType === Node.TEXT_NODE) out[out.length - 1] += node.textContent ?? '';
    else node.childNodes.forEach(walk);
  };
  const el = document.getElementById(id);
  if (el) walk(el);
  return out.map((line) => line.replace(/\s+/g, ' ').trim());
}
