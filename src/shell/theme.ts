// The colour theme: the device's setting by default, or light or dark as the student chooses.
// The choice is a `data-theme` attribute on the root element, which the stylesheet reads. It is
// kept beside the edition's progress; a copy in the key-value store lets the first paint, drawn
// before the progress is open, show it already.
import { loadText, saveText } from '../core/kv';
import { readCacheText, writeCacheText } from '../core/cache';

export const THEME_KEY = 'tvx_en_theme_v1';
/** The copy read for the first paint, one per edition. */
export function themePaintKey(edition: string): string {
  return `tvx_${edition}_theme_paint_v1`;
}

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_LABELS: Readonly<Record<ThemeChoice, string>> = { system: '跟随系统', light: '浅色', dark: '深色' };

/** The choice, and the first paint's copy of the edition on show (none until the first paint). */
const THEME = { choice: 'system' as ThemeChoice, paintKey: null as string | null };

const isChoice = (value: unknown): value is ThemeChoice => value === 'system' || value === 'light' || value === 'dark';

function apply(): void {
  const root = document.documentElement;
  if (THEME.choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = THEME.choice;
}

function take(stored: string | null): void {
  THEME.choice = isChoice(stored) ? stored : 'system';
  apply();
}

/**
 * Applies the first paint's copy of the edition's choice (else the choice where earlier versions
 * kept it); from now on that copy follows the choice.
 */
export function paintTheme(edition: string): void {
  THEME.paintKey = themePaintKey(edition);
  take(readCacheText(THEME.paintKey) ?? loadText(THEME_KEY));
}

function keepPaintCopy(): void {
  if (THEME.paintKey !== null && readCacheText(THEME.paintKey) !== THEME.choice) writeCacheText(THEME.paintKey, THEME.choice);
}

/** Reads the stored choice and applies it; anything unknown counts as following the device. */
export function loadTheme(): void {
  take(loadText(THEME_KEY));
  keepPaintCopy();
}

export function themeChoice(): ThemeChoice {
  return THEME.choice;
}

/** Applies a choice at once; resolves true once it is stored, false when the store refused it. */
export function setTheme(choice: ThemeChoice): Promise<boolean> {
  THEME.choice = choice;
  apply();
  keepPaintCopy();
  return saveText(THEME_KEY, choice);
}
