/*
 * Checks how the theme choice travels between the store, the module's memory and the root
 * element's attribute. Two stored values are involved: the choice itself and a per-edition copy
 * for the first paint. Each test starts with an empty store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { THEME_KEY, loadTheme, paintTheme, setTheme, themeChoice, themePaintKey } from './theme';

const THEME_PAINT_KEY = themePaintKey(__EDITION__);

let storage = memoryStore();
beforeEach(() => {
  storage = memoryStore();
  usePlatform({ storage });
  // Run on the empty store, this puts the remembered choice back to system and sets the paint key,
  // without which later choices would not be copied.
  paintTheme(__EDITION__);
  delete document.documentElement.dataset.theme;
});

describe('theme choice', () => {
  it.each([
    [null, 'system', undefined],
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['purple', 'system', undefined],
  ])('stored %j reads as %s', (stored, choice, attribute) => {
    if (stored !== null) storage.set(THEME_KEY, stored);
    loadTheme();
    expect(themeChoice()).toBe(choice);
    expect(document.documentElement.dataset.theme).toBe(attribute);
  });

  it('is kept across a reload and back to the device setting', () => {
    setTheme('light');
    // The promise from setTheme is not awaited, so the write must have reached the store when the
    // call returns.
    expect(storage.get(THEME_KEY)).toBe('light');
    loadTheme();
    expect(document.documentElement.dataset.theme).toBe('light');
    setTheme('system');
    loadTheme();
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });

  // The copy wins even where it differs from the stored choice, which is read only when the copy
  // is null. In the last row both lookups find nothing, so no attribute is set.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['the copy kept for the first paint', { [THEME_PAINT_KEY]: 'dark', [THEME_KEY]: 'light' }, 'dark'],
    ['an earlier version’s key while there is no copy yet', { [THEME_KEY]: 'light' }, 'light'],
    ['the other edition’s copy is not this one’s', { [themePaintKey(__EDITION__ === 'full' ? 'app' : 'full')]: 'dark' }, undefined],
  ])('the first paint, before the progress is open, uses %s', (_name, stored, attribute) => {
    for (const [key, value] of Object.entries(stored)) storage.set(key, value);
    paintTheme(__EDITION__);
    expect(document.documentElement.dataset.theme).toBe(attribute);
  });

  it('a start leaves the first paint’s copy equal to the stored choice', () => {
    storage.set(THEME_PAINT_KEY, 'light');
    storage.set(THEME_KEY, 'dark');
    loadTheme();
    expect(storage.get(THEME_PAINT_KEY)).toBe('dark');
    setTheme('system');
    // Choosing system stores that word in the copy too, so this paint finds it there and not the
    // earlier dark.
    paintTheme(__EDITION__);
    expect(themeChoice()).toBe('system');
  });
});
