// The whole check of one sync upload, the same in the upload worker and on the main thread: decode
// strictly as UTF-8, parse with the shape bounds, validate against the schema. The bytes are
// stored as received, so that the stored text is the text checked; a body carrying members
// besides the three is stored re-serialised without them.
import { Ajv } from 'ajv';
import type { ErrorCode } from '../errors';
import { isApiError } from '../errors';
import { parseJsonText } from '../http/json-text';

export interface UploadCheck {
  savedAt: number;
  /** The text to store instead of the body, when the body had other members. */
  rewritten: Uint8Array | null;
}

export type UploadVerdict = { ok: true; check: UploadCheck } | { ok: false; code: ErrorCode };

interface UploadBody {
  db: unknown;
  order: unknown;
  savedAt: number;
}

export function uploadChecker(schema: object): (body: Uint8Array) => UploadVerdict {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
  const valid = ajv.compile<UploadBody>(schema);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const encoder = new TextEncoder();
  return (body) => {
    let value: unknown;
    try {
      value = parseJsonText(decoder.decode(body), 'SYNC_INVALID');
    } catch (err) {
      if (isApiError(err)) return { ok: false, code: err.apiCode };
      // Bytes that are not UTF-8 could not be stored as the text that was checked.
      if (err instanceof TypeError) return { ok: false, code: 'BAD_JSON' };
      throw err;
    }
    if (value === undefined) return { ok: false, code: 'BAD_JSON' };
    if (!valid(value)) return { ok: false, code: 'SYNC_INVALID' };
    const { db, order, savedAt } = value;
    const rewritten = Object.keys(value).length === 3 ? null : encoder.encode(JSON.stringify({ db, order, savedAt }));
    return { ok: true, check: { savedAt, rewritten } };
  };
}
