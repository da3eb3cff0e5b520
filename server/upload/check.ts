// The whole check of one sync upload, the same in the upload worker and on the main thread: parse
// with the shape bounds, validate against the kind's schema, and split the body for storage:
// each card as its key and JSON text, the order, and the other top-level members as they came.
import { Ajv } from 'ajv';
import type { ErrorCode } from '../errors';
import { isApiError } from '../errors';
import { parseJsonText } from '../http/json-text';

export interface UploadKind {
  schema: object;
  /** The top-level member that holds the card map. */
  cards: string;
}

export interface CheckedUpload {
  cards: [key: string, text: string][];
  order: string[] | null;
  /** Top-level members besides the cards and the order. */
  rest: Record<string, unknown>;
  /** Length of the body in UTF-8 bytes. */
  bytes: number;
}

export type UploadVerdict = { ok: true; upload: CheckedUpload } | { ok: false; code: ErrorCode };

export function uploadChecker(kind: UploadKind): (text: string) => UploadVerdict {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
  const valid = ajv.compile<Record<string, unknown>>(kind.schema);
  return (text) => {
    let value: unknown;
    try {
      value = parseJsonText(text, 'SYNC_INVALID');
    } catch (err) {
      if (isApiError(err)) return { ok: false, code: err.apiCode };
      throw err;
    }
    if (value === undefined) return { ok: false, code: 'BAD_JSON' };
    if (!valid(value)) return { ok: false, code: 'SYNC_INVALID' };
    const map = value[kind.cards] as Record<string, unknown>;
    const cards = Object.keys(map).map((key): [string, string] => [key, JSON.stringify(map[key])]);
    const rest: Record<string, unknown> = {};
    for (const name of Object.keys(value)) if (name !== kind.cards && name !== 'order') rest[name] = value[name];
    const order = Array.isArray(value.order) ? (value.order as string[]) : null;
    return { ok: true, upload: { cards, order, rest, bytes: Buffer.byteLength(text) } };
  };
}
