/*
 * Checks that a stored theme value reaches both the current choice and the root element's
 * attribute. Each test gets a fresh memory store, and `loadTheme` stands in for a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/storage';
import { THEME_KEY, loadTheme, setTheme, themeChoice } from './theme';

let storage = memoryStore();
beforeEach(() => {
  storage = memoryStore();
  usePlatform({ storage });
  // The document outlives each test, so an attribute left by one would show up in the next.
  delete document.documentElement.dataset.theme;
});

describe('theme choice', () => {
  it.each([
    [null, 'system', undefined],
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['purple', 'system', undefined],
  ])('stored %j reads as %s', (stored, choice, attribute) => {
    // With null the key stays unset, so `loadTheme` has nothing to read.
    if (stored !== null) storage.set(THEME_KEY, stored);
    loadTheme();
    expect(themeChoice()).toBe(choice);
    expect(document.documentElement.dataset.theme).toBe(attribute);
  });

  it('is kept across a reload and back to the device setting', () => {
    setTheme('light');
    expect(storage.get(THEME_KEY)).toBe('light');
    loadTheme();
    expect(document.documentElement.dataset.theme).toBe('light');
    setTheme('system');
    loadTheme();
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});
