// The "me" screen: the profile card and the item groups. Items either open a detail section or
// run an action of the module that owns it.
import { html, render } from 'lit-html';
import { byId, type MeSection } from '../layout';
import { openLater, openMeDetail } from '../nav';
import { startSync } from '../../sync/actions';
import { nativeShell } from '../../platform/shell';
import { THEME_LABELS, setTheme, themeChoice, type ThemeChoice } from '../theme';
import { dailyGoal, nextDailyGoal } from '../../stats/goal';

export interface MeItem {
  icon: string;
  title: string;
  section?: MeSection;
  /** An action; while the promise it returns is pending, the item shows its busy text. */
  run?: () => unknown;
  busyText?: string;
  /** The item's current setting, shown beside its title; a tap moves it on. */
  value?: () => string;
}

const THEME_ORDER: readonly ThemeChoice[] = ['system', 'light', 'dark'];

function nextTheme(): void {
  void setTheme(THEME_ORDER[(THEME_ORDER.indexOf(themeChoice()) + 1) % THEME_ORDER.length]);
}

/** Titles of the items whose action is still running. */
const BUSY = new Set<string>();

/** The item groups, top to bottom. */
function meGroups(): MeItem[][] {
  return [
    [{ icon: '📉', title: '易错词复习', section: 'hard' }],
    [{ icon: '💾', title: '导入 / 导出数据', section: 'data' }],
    [
      // Updates are the Android shell's: a web page is always the served version.
      ...(nativeShell() !== null ? [{ icon: '🔍', title: '检查更新', run: () => openLater('update-check') }] : []),
      { icon: '⏰', title: '考试时间', section: 'exam' },
      { icon: '🎯', title: '每日新词目标', run: nextDailyGoal, value: () => `${dailyGoal()} 词` },
      { icon: '🧠', title: '复习算法', section: 'scheduler' },
      { icon: '🔊', title: '发音设置', section: 'voice' },
      { icon: '🎨', title: '主题', run: nextTheme, value: () => THEME_LABELS[themeChoice()] },
    ],
    [
      { icon: '☁️', title: '同步进度', run: startSync, busyText: '同步中…' },
      { icon: '⇄', title: '同步冲突策略', section: 'syncmode' },
      { icon: '🏅', title: '我的成就', section: 'medal' },
      { icon: 'ℹ️', title: '关于', section: 'about' },
    ],
  ];
}

function activate(item: MeItem): void {
  if (item.section) {
    openMeDetail(item.section);
    return;
  }
  const result = item.run?.();
  if (item.value) renderMeGroups();
  if (!item.busyText || !(result instanceof Promise)) return;
  BUSY.add(item.title);
  renderMeGroups();
  void result.finally(() => {
    BUSY.delete(item.title);
    renderMeGroups();
  });
}

export function renderMeGroups(): void {
  const el = byId('meGroups');
  if (!el) return;
  render(
    html`${meGroups().map(
      (group) =>
        html`<ul class="me-group">
          ${group.map(
            (item) => {
              const busy = BUSY.has(item.title);
              return html`<li>
                <button type="button" class="me-item" aria-busy=${busy ? 'true' : 'false'} @click=${() => activate(item)}>
                  <span class="me-icon" aria-hidden="true">${item.icon}</span>
                  <span class="me-title">${item.title}</span>
                  ${item.value ? html`<span class="me-value">${item.value()}</span>` : ''}
                  ${busy ? html`<span class="me-busy" role="status">${item.busyText}</span>` : html`<span class="me-more" aria-hidden="true">›</span>`}
                </button>
              </li>`;
            },
          )}
        </ul>`,
    )}`,
    el,
  );
}

export interface ProfileTexts {
  name: string;
  account: string;
  /** Shown in the round avatar; "👤" when absent. */
  avatar?: string;
  onTap?: () => void;
}

const SIGNED_OUT_PROFILE: Readonly<ProfileTexts> = { name: '点击登录', account: '登录后可跨设备同步进度' };

export function renderProfileCard(texts: ProfileTexts = SIGNED_OUT_PROFILE): void {
  const el = byId('profileCard');
  if (!el) return;
  render(
    html`<button type="button" class="profile-card" @click=${() => texts.onTap?.()} ?disabled=${!texts.onTap}>
      <span class="avatar" id="profileAvatar" aria-hidden="true">${texts.avatar ?? '👤'}</span>
      <span class="profile-lines">
        <span class="profile-name" id="profileName">${texts.name}</span>
        <span class="profile-account" id="profileAccount">${texts.account}</span>
      </span>
    </button>`,
    el,
  );
}
