// Shared set-up of the library, transfer and errata tests: the drawn app over an in-memory store.
import type { Card } from '../../core/card';
import { errataSpellings } from '../../dictionary/errata-map';
import type { ScriptedAnswer } from '../../platform/doubles.fixture';
import { putCard, startScreen, type TestStore } from '../../study/screens/screen.fixture';
import { pageState } from '../../app/page-state';
import type { ListView } from '../list-view';
import { replaceMyLibs } from '../mylibs';

export function startLibrary(http: Record<string, ScriptedAnswer> = {}): TestStore {
  void replaceMyLibs([]);
  errataSpellings.use(new Map());
  return startScreen(http);
}

/** The word list's view that the page's screens were bound to. */
export function pageList(): ListView {
  return pageState().list;
}

/** A card with a state and overrides; meaning "<word>的意思" unless given. */
/** Fields may include ones this version does not know, which a card passes through. */
export function card(word: string, state: number, fields: Partial<Card> & Record<string, unknown> = {}): Card {
  return putCard(word, { state, ...fields });
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
}

export function typeSearch(value: string): void {
  const input = document.getElementById('wordSearch') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function chooseFilter(value: string): void {
  const select = document.getElementById('wordFilter') as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}
