// The reader's state for the paper on screen: the current paper, its pending picks and parts.
import { slot } from '../core/slot';
import type { PaperEntry } from './catalogue';

export interface PaperPart {
  part: string;
  title: string;
  meta: string;
}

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
}

export function createReaderState(): ReaderState {
  return { cur: null, openSeq: 0, picked: new Set(), pickedSentences: new Map(), parts: [] };
}

/** The reader's state of this page. */
export const readerState = slot(createReaderState);

export function currentPaperId(): string {
  return readerState().cur?.id ?? '';
}

/** The origin tag of the reader's own adds, which paint their tokens themselves. */
export const READER_ORIGIN = 'reader';
