// The whole check of one sync upload, the same in the upload worker and on the main thread: parse
// with the shape bounds, validate against the schema, and give the text to store. The text is
// stored as received unless the body carries members besides the three, which are then left out.
import { Ajv } from 'ajv';
import type { ErrorCode } from '../errors';
import { isApiError } from '../errors';
import { parseJsonText } from '../http/json-text';

export interface CheckedUpload {
  text: string;
  savedAt: number;
}

export type UploadVerdict = { ok: true; upload: CheckedUpload } | { ok: false; code: ErrorCode };

interface UploadBody {
  db: unknown;
  order: unknown;
  savedAt: number;
}

export function uploadChecker(schema: object): (text: string) => UploadVerdict {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
  const valid = ajv.compile<UploadBody>(schema);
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
    const { db, order, savedAt } = value;
    const onlyThree = Object.keys(value).length === 3;
    return { ok: true, upload: { text: onlyThree ? text : JSON.stringify({ db, order, savedAt }), savedAt } };
  };
}
