// The whole check of one sync upload, the same in the upload worker and on the main thread: decode
// strictly as UTF-8, parse with the shape bounds, validate against the kind's schema and each card
// as a card record, and split the body for storage: each card as its key and JSON text (the text
// that came, where it is compact), the order, and the other top-level members as they came, every
// word key in its one form (keys.ts).
import { Ajv } from 'ajv';
import type { ErrorCode } from '../base/errors';
import { isApiError } from '../base/errors';
import { parseScannedJsonText } from '../base/json-text';
import { isCardRecord } from './card-check';
import { keyedCards, keyedOrder, keyedRemovals } from './keys';
import { memberTexts } from './member-texts';

export interface UploadKind {
  /** The body's schema; the members of the card map are checked apart, as card records. */
  schema: object;
  /** The top-level member that holds the card map. */
  cards: string;
}

export interface CheckedUpload {
  cards: [key: string, text: string][];
  /** Each card's latest own time, in the order of `cards` (see keys.ts). */
  latest: number[];
  order: string[] | null;
  /** Top-level members besides the cards and the order. */
  rest: Record<string, unknown>;
  /** Length of the body in bytes. */
  bytes: number;
}

export type UploadVerdict = { ok: true; upload: CheckedUpload } | { ok: false; code: ErrorCode };

function allCardRecords(map: Record<string, unknown>): boolean {
  for (const key of Object.keys(map)) if (!isCardRecord(map[key])) return false;
  return true;
}

export function uploadChecker(kind: UploadKind): (body: Uint8Array) => UploadVerdict {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
  const valid = ajv.compile<Record<string, unknown>>(kind.schema);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return (body) => {
    let scanned: ReturnType<typeof parseScannedJsonText<Map<string, string>>>;
    try {
      scanned = parseScannedJsonText(decoder.decode(body), 'SYNC_INVALID', (text) => memberTexts(text, kind.cards));
    } catch (err) {
      if (isApiError(err)) return { ok: false, code: err.apiCode };
      // Bytes that are not UTF-8 would not be stored as the text that was checked.
      if (err instanceof TypeError) return { ok: false, code: 'BAD_JSON' };
      throw err;
    }
    if (scanned === undefined) return { ok: false, code: 'BAD_JSON' };
    const { value, found: texts } = scanned;
    if (!valid(value)) return { ok: false, code: 'SYNC_INVALID' };
    const map = value[kind.cards] as Record<string, unknown>;
    if (!allCardRecords(map)) return { ok: false, code: 'SYNC_INVALID' };
    const keyed = keyedCards(map, texts);
    const order = Array.isArray(value.order) ? keyedOrder(value.order as string[]) : null;
    const removed = Array.isArray(value.removed) ? keyedRemovals(value.removed as Parameters<typeof keyedRemovals>[0]) : null;
    if (keyed === null || (Array.isArray(value.order) && order === null) || (Array.isArray(value.removed) && removed === null)) return { ok: false, code: 'SYNC_INVALID' };
    const rest: Record<string, unknown> = {};
    for (const name of Object.keys(value)) if (name !== kind.cards && name !== 'order') rest[name] = name === 'removed' ? removed : value[name];
    return { ok: true, upload: { ...keyed, order, rest, bytes: body.byteLength } };
  };
}
