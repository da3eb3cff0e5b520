// The paper list screen: the count, the recent-paper card and one row per paper, newest first.
import { html, nothing, render } from 'lit-html';
import { byId } from '../../shell/layout';
import { catalogue, catalogueHeading, paperKind, paperProgress, paperQuestionCount, recentPaper, wasOpened, type PaperEntry } from '../catalogue';

export interface PaperRowNotes {
  notes: string[];
  done: boolean;
  /** The coverage bar's fill; null when no bar is shown. */
  bar: number | null;
}

/** The notes of a paper's row from its count, whether it was opened and its coverage. */
export function paperNotes(count: number, opened: boolean, coverage: number): PaperRowNotes {
  const first = count !== 0 ? `${count} 题` : '试卷';
  const done = opened && coverage >= 100;
  const doing = opened && coverage > 0 && coverage < 100;
  const second = done ? '已完成' : doing ? `练习中 ${coverage}%` : opened ? '已打开' : '';
  return { notes: second === '' ? [first] : [first, second], done, bar: doing ? coverage : null };
}

const bar = (fill: number) => html`<span class="cov-bar" aria-hidden="true"><span style="width:${fill}%"></span></span>`;

function recentCard(p: PaperEntry | undefined) {
  if (!p) return nothing;
  const coverage = paperProgress(p);
  return html`<button type="button" class="recent-card" data-paper=${p.id}>
    <span class="recent-caption">最近练习</span>
    <span class="recent-label">${p.label}</span>
    <span class="recent-notes">${paperQuestionCount(p)} 题 · <b>${coverage}%</b></span>
    ${bar(coverage)}
  </button>`;
}

function row(p: PaperEntry) {
  const n = paperNotes(paperQuestionCount(p), wasOpened(p.id), paperProgress(p));
  return html`<li>
    <button type="button" class="paper-row" data-paper=${p.id}>
      <span class="paper-label">${p.label}${n.done ? html`<span class="done-mark"> ✓</span>` : nothing}</span>
      <span class="paper-notes">${n.notes.join(' · ')}${n.bar !== null ? bar(n.bar) : nothing}</span>
    </button>
  </li>`;
}

export function renderPaperList(): void {
  const el = byId('paperList');
  if (el) {
    const sorted = [...catalogue().papers].sort((a, b) => (a.label < b.label ? 1 : a.label > b.label ? -1 : 0));
    render(
      html`<section class="paper-list">
        <header class="pl-head">
          <h2>${catalogueHeading()}</h2>
          <span class="pl-head-end"><span class="pl-count">共 ${catalogue().papers.length} 套</span>
            <button type="button" class="btn pl-search" data-action="open-search">🔍 查词</button></span>
        </header>
        ${recentCard(recentPaper())}
        <ul class="pl-rows">${sorted.map(row)}</ul>
      </section>`,
      el,
    );
  }
  renderPaperSelector();
}

/** Fills the paper view's hidden selector, one choice per paper in catalogue order. */
function renderPaperSelector(): void {
  const el = byId('paperSel');
  if (!el) return;
  render(html`${catalogue().papers.map((p) => html`<option value=${p.id}>${p.label} ${paperKind(p)}</option>`)}`, el);
}
