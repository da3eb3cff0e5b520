// An account's progress as the sync stores it: one row per card (its key and JSON text), and a
// head with the order, the records beside the cards, the version counter and the versions at
// which the cards were last replaced whole and the order and records last changed.

/** A card as stored and sent: its key and its JSON text. */
export type CardRow = readonly [key: string, text: string];

/** A whole copy split for storage. */
export interface CopyParts {
  cards: CardRow[];
  order: string[];
  /** Every top-level member besides `db`, `order` and `savedAt`: statistics, libraries, exam time, settings and any unknown ones. */
  records: Record<string, unknown>;
  savedAt: number;
}

/**
 * A deleted word is stored as a row like a card, its text a deletion record (see the contract's
 * merge), and answered in the `removed` list as [key, revision, time].
 */
export type Removal = readonly [key: string, rev: number, deleted: number];

const DELETION = /^\{"word":"(?:[^"\\]|\\.)*","rev":(\d{1,16}),"deleted":(\d{1,16}(?:\.\d+)?)\}$/;

/** The revision and time of a stored deletion text, or null for a card's text. */
export function deletionOf(text: string): [rev: number, deleted: number] | null {
  if (!text.endsWith('}') || !text.includes(',"deleted":')) return null;
  const match = DELETION.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

export function deletionText(key: string, rev: number, deleted: number): string {
  return JSON.stringify({ word: key, rev, deleted });
}

/** Rows split into live cards and the `removed` list. */
function splitRows(rows: readonly CardRow[]): { cards: CardRow[]; removed: Removal[] } {
  const cards: CardRow[] = [];
  const removed: Removal[] = [];
  for (const row of rows) {
    const deletion = deletionOf(row[1]);
    if (deletion) removed.push([row[0], deletion[0], deletion[1]]);
    else cards.push(row);
  }
  return { cards, removed };
}

/** A change sent by a device: the cards it changed since `base`, and its order and records when they changed. */
export interface ChangeParts {
  base: number;
  cards: CardRow[];
  order: string[] | null;
  records: Record<string, unknown> | null;
}

/** The small, often written part of an account's head. */
export interface AccountHead {
  version: number;
  /** The version at which a whole copy last replaced the cards; deltas from before it are no use. */
  resetVersion: number;
  orderVersion: number;
  recordsVersion: number;
  savedAt: number;
  /** The highest version of a deletion row pruned since (see prune.ts); a device below it gets the whole copy. */
  prunedVersion: number;
}

/** The large, seldom written part: the order and the records as JSON texts, read only when needed. */
export interface AccountTexts {
  orderText: string;
  recordsText: string;
}

export const EMPTY_HEAD: AccountHead = { version: 0, resetVersion: 0, orderVersion: 0, recordsVersion: 0, savedAt: 0, prunedVersion: 0 };
export const EMPTY_TEXTS: AccountTexts = { orderText: '[]', recordsText: '{}' };

/** What a device receives for a version it holds: what changed since, or everything. */
export interface ChangeSet {
  head: AccountHead;
  since: number;
  full: boolean;
  /** Every card when `full`, else the cards changed after `since`. */
  cards: CardRow[];
  /** Present when the answer carries them: always when `full`, else when they changed after `since`. */
  texts: AccountTexts | null;
}

/** Whether an answer to a device holding `since` carries the order or the records. */
export function answerNeedsTexts(head: AccountHead, since: number): boolean {
  return needsFull(head, since) || head.orderVersion > since || head.recordsVersion > since;
}

/** Top-level names of a whole copy and of a change answer, never taken as a record's name. */
export const RESERVED_NAMES: ReadonlySet<string> = new Set(['db', 'order', 'savedAt', 'version', 'epoch', 'full', 'cards', 'removed', 'records', 'base', 'zone']);

/**
 * The records of a whole copy: its other top-level members, but none that an answer uses for
 * itself (`version`, `full`, …), which would otherwise appear twice in it.
 */
export function recordsOf(members: Record<string, unknown>): Record<string, unknown> {
  const records: Record<string, unknown> = {};
  for (const name of Object.keys(members)) if (!RESERVED_NAMES.has(name)) records[name] = members[name];
  return records;
}

/** Whether a device holding `since` needs the whole copy: the cards were replaced after it, or it comes from another account or a wiped server. */
export function needsFull(head: AccountHead, since: number): boolean {
  return since < head.resetVersion || since < head.prunedVersion || since > head.version;
}

/**
 * Whether a whole copy goes to a device only because deletions it may lack were pruned: its
 * version is known and no copy replaced the cards since, so every card it holds unchanged was on
 * the account at its version, and one the copy lacks was deleted.
 */
function prunedOnly(head: AccountHead, since: number): boolean {
  return since > 0 && since >= head.resetVersion && since < head.prunedVersion && since <= head.version;
}

/** Bytes one card row holds: its key and its text in UTF-8. */
export function rowBytes(key: string, text: string): number {
  return Buffer.byteLength(key) + Buffer.byteLength(text);
}

/** Bytes an account's progress holds: its card rows, order and records. */
export function copyBytes(cards: readonly CardRow[], orderText: string, recordsText: string): number {
  let bytes = Buffer.byteLength(orderText) + Buffer.byteLength(recordsText);
  for (const [key, text] of cards) bytes += rowBytes(key, text);
  return bytes;
}

/** A version no account reaches: asked for changes since it, a device gets the whole copy. */
const UNKNOWN_VERSION = Number.MAX_SAFE_INTEGER;

/** The version a device names, or `UNKNOWN_VERSION` when it was handed out under another epoch. */
export function knownVersion(version: number, deviceEpoch: string | undefined, epoch: string): number {
  return deviceEpoch === undefined || deviceEpoch === epoch ? version : UNKNOWN_VERSION;
}

export function etagOf(version: number, epoch: string): string {
  return `"v${version}.${epoch}"`;
}

/**
 * Whether an `If-Match` header admits the account's version: one of its strong tags names it
 * under this epoch, or `*` while the account holds a copy. Weak and unknown tags never match.
 */
export function ifMatchAdmits(header: string, version: number, epoch: string): boolean {
  return header.split(',').some((raw) => {
    const tag = raw.trim();
    if (tag === '*') return version > 0;
    const match = /^"v(\d{1,15})\.([a-z0-9]{1,16})"$/.exec(tag);
    return match !== null && Number(match[1]) === version && match[2] === epoch;
  });
}

/** Members an answer piece holds: a large answer is written as pieces of about this many cards, never as one text. */
const PIECE_ROWS = 1000;

/** The members `"key":card` in the order's order (any others after), grouped into comma-joined pieces. */
function cardPieces(cards: readonly CardRow[], order: readonly unknown[]): string[] {
  const byKey = new Map(cards);
  const members: string[] = [];
  const pieces: string[] = [];
  const add = (key: string, text: string) => {
    members.push(`${JSON.stringify(key)}:${text}`);
    if (members.length === PIECE_ROWS) pieces.push(members.splice(0).join(','));
  };
  for (const key of order) {
    if (typeof key !== 'string') continue;
    const text = byKey.get(key);
    if (text === undefined) continue;
    add(key, text);
    byKey.delete(key);
  }
  for (const [key, text] of byKey) add(key, text);
  if (members.length > 0) pieces.push(members.join(','));
  return pieces;
}

/** The card map as pieces that make `{…}` when written one after another. */
function cardsObject(cards: readonly CardRow[], order: readonly unknown[]): string[] {
  const pieces = cardPieces(cards, order);
  if (pieces.length === 0) return ['{}'];
  return pieces.map((piece, i) => `${i === 0 ? '{' : ','}${piece}${i === pieces.length - 1 ? '}' : ''}`);
}

/** Pieces with `before` put ahead of the first and `after` behind the last. */
function around(before: string, pieces: readonly string[], after: string): string[] {
  const out = [...pieces];
  out[0] = before + out[0];
  out[out.length - 1] += after;
  return out;
}

/** The members of a stored record text, to splice into an answer after other members. */
function recordMembers(recordsText: string): string {
  return recordsText === '{}' ? '' : `,${recordsText.slice(1, -1)}`;
}

function copyMembers(before: string, head: AccountHead, texts: AccountTexts, rows: readonly CardRow[], after: string): string[] {
  const order = JSON.parse(texts.orderText) as unknown[];
  const { cards, removed } = splitRows(rows);
  const deletions = removed.length > 0 ? `,"removed":${JSON.stringify(removed)}` : '';
  return around(`${before}"db":`, cardsObject(cards, order), `,"order":${texts.orderText}${deletions},"savedAt":${head.savedAt}${recordMembers(texts.recordsText)}${after}`);
}

/** The whole copy as pieces: cards in the order's order (any others after), order, savedAt and the records as top-level members. */
export function copyPieces(head: AccountHead, texts: AccountTexts, cards: readonly CardRow[]): string[] {
  return copyMembers('{', head, texts, cards, '}');
}

/** The whole copy as one text, as the store keeps the copy before a replacement. */
export function copyText(head: AccountHead, texts: AccountTexts, cards: readonly CardRow[]): string {
  return copyPieces(head, texts, cards).join('');
}

/** Rows as members of an answer page: the cards under `name`, the deletions as `removed`. */
export function rowsMembers(before: string, rows: readonly CardRow[], name: 'db' | 'cards', after: string): string[] {
  const { cards, removed } = splitRows(rows);
  return around(`${before}"${name}":`, cardsObject(cards, []), `,"removed":${JSON.stringify(removed)}${after}`);
}

/** The answer to a device holding `set.since`, as pieces; `lead` goes first inside the braces. */
export function changesPieces(set: ChangeSet, epoch: string, lead = ''): string[] {
  const { head, since } = set;
  const texts = set.texts ?? EMPTY_TEXTS;
  const tag = `{${lead}"version":${head.version},"epoch":${JSON.stringify(epoch)}`;
  if (set.full) return copyMembers(`${tag},"full":true,${prunedOnly(head, since) ? '"pruned":true,' : ''}`, head, texts, set.cards, '}');
  const order = head.orderVersion > since ? `,"order":${texts.orderText}` : '';
  const records = head.recordsVersion > since ? `,"records":${texts.recordsText}` : '';
  return rowsMembers(`${tag},"full":false,`, set.cards, 'cards', `${order}${records}}`);
}
