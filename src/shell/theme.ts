// The colour theme: the device's setting by default, or light or dark as the student chooses.
// The choice is a `data-theme` attribute on the root element, which the stylesheet reads.
import { loadText, storeText } from '../core/kv';

export const THEME_KEY = 'tvx_en_theme_v1';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_LABELS: Record<ThemeChoice, string> = { system: '跟随系统', light: '浅色', dark: '深色' };

const THEME = { choice: 'system' as ThemeChoice };

const isChoice = (value: unknown): value is ThemeChoice => value === 'system' || value === 'light' || value === 'dark';

function apply(): void {
  const root = document.documentElement;
  if (THEME.choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = THEME.choice;
}

/** Reads the stored choice and applies it; anything unknown counts as following the device. */
export function loadTheme(): void {
  const stored = loadText(THEME_KEY);
  THEME.choice = isChoice(stored) ? stored : 'system';
  apply();
}

export function themeChoice(): ThemeChoice {
  return THEME.choice;
}

export function setTheme(choice: ThemeChoice): void {
  THEME.choice = choice;
  storeText(THEME_KEY, choice);
  apply();
}
