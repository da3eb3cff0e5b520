// The operations that change the study scope: groups, regrouping, sprint mode, the next batch,
// and the controls that show them (group selector, group configuration panel, sprint button).
import { html, render } from 'lit-html';
import { ST_NEW } from '../../core/card';
import { storedCards, libraryOrder, activeKeys, announceAll, newCount, save } from '../../core/store';
import { nativeShell } from '../../platform/shell';
import { byId } from '../../shell/layout';
import { switchTab } from '../../shell/nav';
import { toast } from '../../shell/notices';
import { redrawOnChange } from '../../shell/redraw';
import { beginRound } from '../../study/screens/start';
import { resetSessionStats } from '../../study/state';
import { CFG_LIMITS, currentGroupConfig, configTip, cutGroups, groupCounts, groupKnown, saveGroupConfig, stepGroupConfig, currentGroupInfo } from '../groups';
import { ALL_GROUPS, findGroup, invalidateGroupSetCache, isSprintWord, scopeName, type GroupConfig, type StudyScope } from '../scope';
import { setSprintGestures } from './gestures';

const SPRINT_HINT = '只刷近两年真题高频难点词（223 词）';

/** Starts the next batch of new words in the same scope: the next round's worth of new words. */
export function continueNextBatch(): void {
  resetSessionStats();
  beginRound();
}

export function switchGroup(scope: StudyScope, id: string): void {
  scope.curGroup = id;
  resetSessionStats();
  save();
  // Another group changes what every card view counts.
  announceAll();
  const g = findGroup(scope, id);
  if (!g) {
    toast('已切换到全部分组');
    return;
  }
  const kn = groupKnown(scope, g);
  // The same new words the study line counts: in sprint mode the group's sprint words.
  toast(`已切换到 ${scopeName(scope)}：待学 ${newCount()} 词${kn > 0 ? `，已认识 ${kn} 词已跳过` : ''}`);
}

/** The group selector's option texts, short inside the native shell. */
export function groupOptions(scope: StudyScope, native: boolean = nativeShell() !== null): { value: string; text: string }[] {
  let fresh = 0;
  for (const key of libraryOrder()) if (storedCards().get(key)?.state === ST_NEW) fresh += 1;
  const options = [{ value: ALL_GROUPS, text: native ? `全部分组（待学 ${fresh}）` : `全部分组（待学 ${fresh} 词）` }];
  for (const g of scope.groups) {
    const c = groupCounts(scope, g);
    const text = native ? `${g.name}（${c.fresh}）` : `${g.name} · 待学${c.fresh} · 已学${c.learned}${c.known > 0 ? ` · 已认识${c.known}` : ''}`;
    options.push({ value: g.id, text });
  }
  return options;
}

/** Group selectors whose changes are wired already; a selector drawn anew is wired again. */
const WIRED_SELECTORS = new WeakSet<HTMLSelectElement>();

/** The group selector and the group panel count the cards: they redraw after every change of them. */
export function followGroupViews(scope: StudyScope): void {
  redrawOnChange('wordGroup', () => renderGroupSel(scope));
  redrawOnChange('groupConfig', () => renderGroupConfig(scope));
}

export function renderGroupSel(scope: StudyScope): void {
  const sel = byId<HTMLSelectElement>('wordGroup');
  if (!sel) return;
  sel.hidden = false;
  if (!WIRED_SELECTORS.has(sel)) {
    WIRED_SELECTORS.add(sel);
    sel.addEventListener('change', () => switchGroup(scope, sel.value));
  }
  render(html`${groupOptions(scope).map((o) => html`<option value=${o.value} ?selected=${o.value === scope.curGroup}>${o.text}</option>`)}`, sel);
  const known = scope.curGroup === ALL_GROUPS || findGroup(scope, scope.curGroup) !== undefined;
  sel.value = known ? scope.curGroup : '';
  if (!known) sel.selectedIndex = -1;
}

/** The hero button: a fresh round of the current scope. */
export function startCurrentStudy(scope: StudyScope, event?: Event): void {
  event?.stopPropagation();
  beginRound();
  switchTab('study');
  toast(`开始学习：${currentGroupInfo(scope).name}`);
}

/** Cuts the library into the configured groups; the notice follows once both writes committed. */
export async function applyGroupConfig(scope: StudyScope): Promise<void> {
  const groups = cutGroups(libraryOrder(), currentGroupConfig(scope));
  if (!groups) {
    toast('起始组超出词库范围，请调小');
    return;
  }
  const cfg = currentGroupConfig(scope);
  scope.groups.splice(0, scope.groups.length, ...groups);
  Object.assign(scope.grouping, {
    count: groups.length,
    size: Math.min(CFG_LIMITS.size.max, Math.max(CFG_LIMITS.size.min, cfg.size)),
    start: Math.min(CFG_LIMITS.start.max, Math.max(CFG_LIMITS.start.min, cfg.start)),
  });
  const configSaved = saveGroupConfig(scope);
  invalidateGroupSetCache(scope);
  if (!findGroup(scope, scope.curGroup)) scope.curGroup = ALL_GROUPS;
  const scopeSaved = save();
  renderGroupConfig(scope);
  announceAll();
  // A refusal is reported by the store; nothing claims the grouping saved.
  if (!(await configSaved) || !(await scopeSaved)) return;
  toast(`已重新分组：${groups.length} 组 × 每组约 ${scope.grouping.size} 词`);
}

const CFG_LABELS: Record<keyof GroupConfig, string> = { count: '组数', size: '每组词数', start: '起始组' };

function stepper(scope: StudyScope, field: keyof GroupConfig, value: number) {
  const tap = (dir: 1 | -1) => () => {
    stepGroupConfig(scope, field, dir);
    renderGroupConfig(scope);
  };
  return html`<div class="gc-row">
    <span class="gc-label">${CFG_LABELS[field]}</span>
    <button type="button" class="gc-step" aria-label="${CFG_LABELS[field]}减少" @click=${tap(-1)}>−</button>
    <b class="gc-value" id="gc-${field}">${value}</b>
    <button type="button" class="gc-step" aria-label="${CFG_LABELS[field]}增加" @click=${tap(1)}>＋</button>
  </div>`;
}

/** The group configuration panel, in its own slot above the shelf. */
export function renderGroupConfig(scope: StudyScope): void {
  const el = byId('groupConfig');
  if (!el) return;
  const cfg = currentGroupConfig(scope);
  render(
    html`<section class="group-config" aria-label="分组设置">
      <header class="gc-head"><h3>分组设置</h3><span class="gc-hint" id="groupHint">当前 ${scope.groups.length} 组</span></header>
      ${stepper(scope, 'count', cfg.count)} ${stepper(scope, 'size', cfg.size)} ${stepper(scope, 'start', cfg.start)}
      <p class="gc-tip" id="groupTip">${configTip(cfg)}</p>
      <button type="button" class="btn btn-primary" id="applyGroups" @click=${() => applyGroupConfig(scope)}>应用分组</button>
    </section>`,
    el,
  );
}

export function renderSprintButton(scope: StudyScope): void {
  const btn = byId('sprintBtn');
  if (!btn) return;
  btn.textContent = scope.sprintMode ? '⚡ 冲刺中' : '⚡ 冲刺';
  btn.classList.toggle('on', scope.sprintMode);
  btn.setAttribute('aria-pressed', String(scope.sprintMode));
  btn.title = SPRINT_HINT;
}

export function toggleSprint(scope: StudyScope): void {
  if (scope.sprint.length === 0) {
    toast('未找到冲刺词表');
    return;
  }
  scope.sprintMode = !scope.sprintMode;
  renderSprintButton(scope);
  resetSessionStats();
  save();
  announceAll();
  setSprintGestures(scope.sprintMode);
  // The same new words the study line counts: the scope's sprint words and the student's own words.
  toast(scope.sprintMode ? `冲刺模式（手势速刷）：${activeKeys().filter((key) => isSprintWord(scope, key)).length} 个近两年高频难点词，待学 ${newCount()} 词` : '已切回全部词库');
}
