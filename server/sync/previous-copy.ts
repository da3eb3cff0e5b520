// The whole copy as UTF-8 bytes, built from rows read as bytes: the copy a replacement keeps as
// the previous copy. Card texts go into the copy as the bytes the database holds, never decoded
// into strings and encoded again, which is most of the cost of keeping a large copy.
import { copyText, deletionOf, type AccountHead, type AccountTexts, type CardRow } from './parts';

/** A stored row with its text as the database's UTF-8 bytes. */
export type ByteRow = readonly [key: string, body: Buffer];

const DELETION_MARK = Buffer.from(',"deleted":');
const DB_OPEN = '{"db":{';

/** The same copy as `copyText` gives for these rows (cards in the order's order, any others after), as bytes. */
export function copyTextBytes(head: AccountHead, texts: AccountTexts, rows: readonly ByteRow[]): Buffer {
  const byKey = new Map<string, Buffer>();
  const deletions: CardRow[] = [];
  for (const [key, body] of rows) {
    const text = body.includes(DELETION_MARK) ? body.toString('utf8') : null;
    if (text !== null && deletionOf(text) !== null) deletions.push([key, text]);
    else byKey.set(key, body);
  }
  // The copy without its cards, whose card map the members are written into.
  const shell = copyText(head, texts, deletions);
  const members: [string, Buffer][] = [];
  for (const key of JSON.parse(texts.orderText) as unknown[]) {
    if (typeof key !== 'string') continue;
    const body = byKey.get(key);
    if (body === undefined) continue;
    members.push([`${JSON.stringify(key)}:`, body]);
    byKey.delete(key);
  }
  for (const [key, body] of byKey) members.push([`${JSON.stringify(key)}:`, body]);

  const rest = shell.slice(DB_OPEN.length);
  let size = Buffer.byteLength(DB_OPEN) + Buffer.byteLength(rest) + Math.max(0, members.length - 1);
  for (const [name, body] of members) size += Buffer.byteLength(name) + body.length;
  const out = Buffer.allocUnsafe(size);
  let at = out.write(DB_OPEN, 0);
  members.forEach(([name, body], i) => {
    if (i > 0) at = out.writeUInt8(0x2c, at);
    at += out.write(name, at);
    at += body.copy(out, at);
  });
  out.write(rest, at);
  return out;
}
