// Paper reader speed in a browser page: opening the longest paper to a drawn, tokenised sheet,
// repainting one key's tokens, and the paper list with coverage over a 5,000-card library. Each
// figure is printed beside drawing the same text as one plain paragraph, measured in the same run.
import { newCard } from '../src/core/card';
import { storedCards, libraryOrder, putCards, plainCardStore, useCardStore } from '../src/core/store';
import { catalogue, type Block, type PaperEntry } from '../src/papers/catalogue';
import { renderPaperList } from '../src/papers/screens/paper-list';
import { loadPaper, mountPaperView } from '../src/papers/screens/paper-view';
import { refreshWord } from '../src/papers/screens/tokens';
import { renderLayout } from '../src/shell/layout';
import { pageState } from '../src/app/page-state';

interface Body {
  id: string;
  label: string;
  src?: string;
  blocks: Block[];
}

interface IndexRow {
  id: string;
  label: string;
  words: string[];
}

const el = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Median time of one call in ms. The page clock is coarse, so calls are timed in batches that
 * last at least 5 ms each; as many batches as fit the budget, at least `min`.
 */
function median(run: () => void, budgetMs: number, min = 9): number {
  for (let i = 0; i < 3; i++) run();
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    if (performance.now() - t0 >= 5 || batch >= 1 << 16) break;
    batch *= 2;
  }
  const times: number[] = [];
  const end = performance.now() + budgetMs;
  while (times.length < min || (performance.now() < end && times.length < 500)) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    times.push((performance.now() - t0) / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`);
const line = (name: string, ms: number, base: number) => `${name}: median ${fmt(ms)} (plain paragraph ${fmt(base)}, ratio ${(ms / base).toFixed(1)})`;

function blockText(b: Block): string {
  const items = Array.isArray(b.items) ? (b.items as unknown[]).map(String) : [];
  return [b.text, ...items].join(' ');
}

export function runPapersBench(bodies: Body[], index: IndexRow[], where: string, budgetMs = 1500): string[] {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(el('app'));
  mountPaperView();
  el('readPane').hidden = false;
  el('studyPane').hidden = true;

  catalogue().papers.length = 0;
  for (const b of bodies) catalogue().papers.push({ id: b.id, label: b.label, src: b.src ?? '', questions: 0, blocks: b.blocks });
  const size = (p: PaperEntry) => (p.blocks ?? []).reduce((n, b) => n + blockText(b).length, 0);
  const longest = [...catalogue().papers].sort((a, b) => size(b) - size(a))[0];
  const plainText = (longest.blocks ?? []).map(blockText).join(' ');

  // Baseline: the same text drawn as one plain paragraph in the same reading body, laid out.
  el('paperList').hidden = true;
  el('paperView').hidden = false;
  const body = el('paperBody');
  const plain = median(() => {
    const p = document.createElement('p');
    p.textContent = plainText;
    body.replaceChildren(p);
    void body.offsetHeight;
  }, budgetMs);

  const open = median(() => {
    loadPaper(pageState().reader, longest.id);
    void body.offsetHeight;
  }, budgetMs);
  const tokenCount = [...pageState().reader.tokens.values()].reduce((n, list) => n + list.length, 0);

  const busiest = [...pageState().reader.tokens.entries()].sort((a, b) => b[1].length - a[1].length)[0][0];
  useCardStore(plainCardStore());
  const target = newCard({ word: busiest, meaning: 'x', source: 'paper' }, 0);
  putCards([target], [], { hold: true });
  let flip = 0;
  const repaint = median(() => {
    target.state = flip++ % 2 === 0 ? 0 : 4;
    refreshWord(pageState().reader.tokens, busiest);
    void body.offsetHeight;
  }, budgetMs, 200);

  // The list: 23 index entries with their word lists over a 5,000-card library.
  catalogue().papers.length = 0;
  for (const row of index) catalogue().papers.push({ id: row.id, label: row.label, src: '', questions: 0, words: row.words });
  useCardStore(plainCardStore());
  const words = [...new Set(index.flatMap((r) => r.words))];
  for (let i = 0; libraryOrder().length < 5000; i++) {
    const word = i < words.length ? words[i] : `filler${i}`;
    const card = newCard({ word, meaning: 'x', source: 'paper' }, i);
    card.state = i % 3;
    putCards([card], [], { hold: true });
  }
  el('paperView').hidden = true;
  el('paperList').hidden = false;
  const list = median(() => {
    renderPaperList();
    void el('paperList').offsetHeight;
  }, budgetMs);

  return [
    `${where} paper open (${longest.id}, ${tokenCount} tokens): median ${fmt(open)} (plain paragraph ${fmt(plain)}, ratio ${(open / plain).toFixed(1)})`,
    line(`${where} repaint one key ("${busiest}", ${pageState().reader.tokens.get(busiest)?.length ?? 0} tokens)`, repaint, plain),
    line(`${where} paper list (${index.length} papers, ${storedCards().size} cards)`, list, plain),
  ];
}
