// The reader's state for the paper on screen: the current paper, its pending picks and parts.
import type { PaperEntry } from './catalogue';

export interface PaperPart {
  part: string;
  title: string;
  meta: string;
}

export const READER = {
  /** The paper drawn last; kept after the view closes. */
  cur: null as PaperEntry | null,
  /** Counts openings; only the latest one may draw. */
  openSeq: 0,
};

/** Keys picked in the current paper and not yet added, in the order picked. */
export const picked = new Set<string>();

/** The sentence each picked key was tapped in, kept with the card the batch add makes. */
export const pickedSentences = new Map<string, string>();

export const PAPER_PARTS: PaperPart[] = [];

export function currentPaperId(): string {
  return READER.cur?.id ?? '';
}

/** The origin tag of the reader's own adds, which paint their tokens themselves. */
export const READER_ORIGIN = 'reader';
