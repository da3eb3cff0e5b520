// The reader's state for the paper on screen: the current paper, its pending picks, parts and tokens.
import type { PaperEntry } from './catalogue';

export interface PaperPart {
  part: string;
  title: string;
  meta: string;
}

/** Key → the token elements of the sheet on screen. */
export type SheetTokens = Map<string, HTMLElement[]>;

export interface ReaderState {
  /** The paper drawn last; kept after the view closes. */
  cur: PaperEntry | null;
  /** Counts openings; only the latest one may draw. */
  openSeq: number;
  /** Keys picked in the current paper and not yet added, in the order picked. */
  picked: Set<string>;
  /** The sentence each picked key was tapped in, kept with the card the batch add makes. */
  pickedSentences: Map<string, string>;
  /** The parts of the paper on screen, for the part menu. */
  parts: PaperPart[];
  /** The tokens of the sheet drawn last. */
  tokens: SheetTokens;
}

export function createReaderState(): ReaderState {
  return { cur: null, openSeq: 0, picked: new Set(), pickedSentences: new Map(), parts: [], tokens: new Map() };
}

export function currentPaperId(reader: ReaderState): string {
  return reader.cur?.id ?? '';
}

/** The origin tag of the reader's own adds, which paint their tokens themselves. */
export const READER_ORIGIN = 'reader';
