// The paper catalogue: the list of papers from the backend, the index file or the full file,
// paper bodies loaded on demand, the per-paper record of the last opening, and coverage.
import { coverageWords } from '../../contract/tokenise';
import { ST_NEW } from '../core/card';
import { isRecord, loadJson, saveJson } from '../core/kv';
import { slot } from '../core/slot';
import { storedCards } from '../core/store';
import { now } from '../core/time';
import { apiUrl, getJson, getJsonOrNothing } from '../sync';

export const PAPER_PROG_KEY = 'tvx_en_paper_prog_v1';
/** Time limit of each catalogue request; start-up waits for them before the first screen. */
const CATALOGUE_REQUEST_MS = 3000;
/** Time limit of a paper body request. */
const PAPER_REQUEST_MS = 8000;

export interface Block {
  type: string;
  text: string;
  num?: unknown;
  title?: unknown;
  meta?: unknown;
  items?: unknown;
}

export interface QuestionRecord {
  part?: unknown;
  part_title?: unknown;
  part_meta?: unknown;
  qno?: unknown;
  stem?: unknown;
  passage?: unknown;
  options?: unknown;
  [field: string]: unknown;
}

export interface PaperEntry {
  id: string;
  label: string;
  src: string;
  questions: number | QuestionRecord[];
  words?: string[];
  blocks?: Block[];
  has_content?: boolean;
  /** A real exam paper; the bundled papers are practice papers written in the exam's format. */
  real?: boolean;
}

export interface Catalogue {
  papers: PaperEntry[];
  /** Whether the list came from the backend's database rather than the bundled index. */
  fromDb: boolean;
  /** Paper id → fields of its last opening. */
  progress: Map<string, Record<string, unknown>>;
  /** Blocks of local bodies fetched during this run, by paper id. */
  bodies: Map<string, Block[]>;
}

export function createCatalogue(): Catalogue {
  return { papers: [], fromDb: false, progress: new Map(), bodies: new Map() };
}

/** The paper catalogue of this page. */
export const catalogue = slot(createCatalogue);

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const yes = (value: unknown): boolean => Boolean(value) && value !== '0';

function asBlocks(value: unknown): Block[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((b) => ({ ...b, type: text(b.type), text: text(b.text) }) as Block);
}

function entryFromBackend(row: Record<string, unknown>): PaperEntry {
  return { id: text(row.id), label: text(row.label), src: text(row.src), has_content: yes(row.has_content), questions: 0, real: row.real === true };
}

function entryFromIndex(row: Record<string, unknown>): PaperEntry {
  const count = Number(row.questions);
  return {
    id: text(row.id),
    label: text(row.label),
    src: text(row.src),
    questions: Number.isFinite(count) ? count : 0,
    words: Array.isArray(row.words) ? row.words.filter((w): w is string => typeof w === 'string') : [],
    real: row.real === true,
  };
}

function entryFromBody(row: Record<string, unknown>): PaperEntry {
  return { id: text(row.id), label: text(row.label), src: text(row.src), questions: 0, blocks: asBlocks(row.blocks) };
}

function rows(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Builds the catalogue from the first source that gives a non-empty list. */
export async function buildCatalogue(): Promise<void> {
  catalogue().papers.length = 0;
  catalogue().fromDb = false;
  const options = { timeoutMs: CATALOGUE_REQUEST_MS };
  const backend = rows(await getJsonOrNothing(apiUrl('/api/papers'), options));
  if (backend.length > 0) {
    catalogue().papers.push(...backend.map(entryFromBackend));
    catalogue().fromDb = true;
    return;
  }
  const index = rows(await getJsonOrNothing('paper_index.json', { ...options, revalidate: true }));
  if (index.length > 0) {
    catalogue().papers.push(...index.map(entryFromIndex));
    return;
  }
  catalogue().papers.push(...rows(await getJsonOrNothing('exam_papers.json', { ...options, revalidate: true })).map(entryFromBody));
}

/** How a paper is named to students: only papers marked real are called real exam papers. */
export function paperKind(paper: PaperEntry | undefined): string {
  return paper?.real ? '真题' : '仿真练习';
}

/** The source tag of a sentence taken from a paper. */
export function sentenceSource(paper: PaperEntry | undefined): string {
  return paper?.real ? '真题原文' : '仿真练习';
}

/** The paper list's heading: by what the catalogue holds. */
export function catalogueHeading(): string {
  const real = catalogue().papers.filter((p) => p.real).length;
  if (real === 0) return '仿真练习卷';
  return real === catalogue().papers.length ? '历年真题' : '真题与仿真练习卷';
}

export function findPaper(id: unknown): PaperEntry | undefined {
  const wanted = text(id);
  return catalogue().papers.find((p) => p.id === wanted);
}

function hasBody(p: PaperEntry): boolean {
  return (Array.isArray(p.blocks) && p.blocks.length > 0) || (Array.isArray(p.questions) && p.questions.length > 0);
}

/** A paper body; the app's own files (`revalidate`) through the browser's cache, confirmed by the server. */
async function fetchBody(url: string, revalidate = false): Promise<Record<string, unknown> | null> {
  try {
    const reply = await getJson(url, { timeoutMs: PAPER_REQUEST_MS, revalidate });
    return reply.ok && isRecord(reply.data) ? reply.data : null;
  } catch {
    return null;
  }
}

/** The paper entry with its body attached, or null when it cannot be had. */
export async function ensurePaperBody(id: unknown): Promise<PaperEntry | null> {
  const p = findPaper(id);
  if (!p) return null;
  if (hasBody(p)) return p;
  const memo = catalogue().bodies.get(p.id);
  if (memo) {
    p.blocks = memo;
    return p;
  }
  const key = encodeURIComponent(p.id);
  if (catalogue().fromDb) {
    const body = await fetchBody(apiUrl(`/api/papers/${key}`));
    if (!body) return null;
    p.questions = Array.isArray(body.questions) ? body.questions.filter(isRecord) : [];
    if (text(body.label) !== '') p.label = text(body.label);
    return p;
  }
  const body = await fetchBody(`papers/${key}.json`, true);
  if (!body) return null;
  p.blocks = asBlocks(body.blocks);
  if (text(body.label) !== '') p.label = text(body.label);
  catalogue().bodies.set(p.id, p.blocks);
  return p;
}

export function paperQuestionCount(p: PaperEntry): number {
  if (typeof p.questions === 'number' && p.questions !== 0 && Number.isFinite(p.questions)) return p.questions;
  if (Array.isArray(p.questions) && p.questions.length > 0) return p.questions.length;
  return (p.blocks ?? []).filter((b) => b.type === 'question' || b.type === 'q').length;
}

function addWords(into: Set<string>, source: string): void {
  for (const word of coverageWords(source)) into.add(word);
}

/** The words that count for a paper's coverage; null when the paper gives none. */
function coverageSet(p: PaperEntry): Iterable<string> | null {
  if (Array.isArray(p.words) && p.words.length > 0) return p.words;
  const set = new Set<string>();
  if (Array.isArray(p.blocks)) {
    for (const b of p.blocks) addWords(set, b.text);
    return set;
  }
  if (Array.isArray(p.questions) && p.questions.length > 0) {
    for (const q of p.questions) {
      const options = Array.isArray(q.options) ? q.options.map(text) : [];
      addWords(set, [text(q.stem), text(q.passage), ...options].join(' '));
    }
    return set;
  }
  return null;
}

/** Share of the paper's words that have a card past the new state, 0 to 100. */
export function paperProgress(p: PaperEntry): number {
  const words = coverageSet(p);
  if (!words) return 0;
  let size = 0;
  let covered = 0;
  for (const w of words) {
    size += 1;
    const card = storedCards().get(w);
    if (card !== undefined && card.state !== ST_NEW) covered += 1;
  }
  return size === 0 ? 0 : Math.floor((covered / size) * 100 + 0.5);
}

export function loadPaperProg(): void {
  catalogue().progress.clear();
  const stored = loadJson(PAPER_PROG_KEY);
  if (!isRecord(stored)) return;
  for (const [id, value] of Object.entries(stored)) if (isRecord(value)) catalogue().progress.set(id, value);
}

/** Resolves true once the papers' progress is stored, false when the store refused it. */
export function savePaperProg(): Promise<boolean> {
  return saveJson(PAPER_PROG_KEY, Object.fromEntries(catalogue().progress));
}

export function touchPaper(id: unknown): void {
  const key = text(id);
  if (key === '') return;
  catalogue().progress.set(key, { ...catalogue().progress.get(key), lastOpen: now() });
  void savePaperProg();
}

export function wasOpened(id: string): boolean {
  return catalogue().progress.has(id);
}

/** The paper opened last; a missing or zero time never wins, the first of equal times does. */
export function recentPaper(): PaperEntry | undefined {
  let best = '';
  let bestTime = 0;
  for (const [id, entry] of catalogue().progress) {
    const t = Number(entry.lastOpen);
    const time = Number.isFinite(t) ? t : 0;
    if (time > bestTime) {
      best = id;
      bestTime = time;
    }
  }
  return bestTime > 0 ? findPaper(best) : undefined;
}
