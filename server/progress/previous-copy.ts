// The previous copy a whole-copy replacement keeps, as the database writes it from the account's
// rows without handing them to JavaScript: the card members `"key":text` are joined in SQL, and
// this frame holds what goes around them — the copy's opening, the deletions and the few cards
// whose text the database's filter cannot tell from a deletion, the order, the time and the
// records. The members come in key order rather than the order's; the copy is the same JSON.
import { copyText, deletionOf, type AccountHead, type AccountTexts, type CardRow } from './parts';

export interface CopyFrame {
  /** Goes before the members the database joins. */
  lead: string;
  /** Goes after them when it joined at least one. */
  afterMembers: string;
  /** Goes after the lead when it joined none. */
  withoutMembers: string;
}

const DB_OPEN = '{"db":{';

/**
 * The frame around the members for an account whose rows are all joined by the database except
 * `marked`: the rows it leaves out as possible deletions, which are placed here as deletions or
 * cards. The same copy as `copyText` gives, members aside.
 */
export function copyFrame(head: AccountHead, texts: AccountTexts, marked: readonly CardRow[]): CopyFrame {
  const deletions: CardRow[] = [];
  const cards: string[] = [];
  for (const [key, text] of marked) {
    if (deletionOf(text)) deletions.push([key, text]);
    else cards.push(`${JSON.stringify(key)}:${text}`);
  }
  // The copy without its cards: `{"db":{}` and the rest, into whose card map the members go.
  const rest = copyText(head, texts, deletions).slice(DB_OPEN.length);
  const own = cards.join(',');
  return { lead: DB_OPEN, afterMembers: (own === '' ? '' : `,${own}`) + rest, withoutMembers: own + rest };
}

