// Which corrections may reach the shared errata map by agreement. The map repairs misspellings
// from typing and text recognition, so a pair qualifies only when the misspelling is not itself a
// dictionary headword and the correction is a headword a few edits away.

/** Edits allowed between misspelling and correction: two, or one for corrections of three letters or fewer. */
function editBound(correct: string): number {
  return correct.length <= 3 ? 1 : 2;
}

/**
 * Edits (insert, delete, substitute, or swap two neighbours) from `a` to `b`, counted only up
 * to `cap`: any larger distance is given as `cap + 1`.
 */
export function editDistance(a: string, b: string, cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let before = new Array<number>(b.length + 1).fill(0);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowLow = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, before[j - 2] + 1);
      current.push(d);
      rowLow = Math.min(rowLow, d);
    }
    if (rowLow > cap) return cap + 1;
    before = previous;
    previous = current;
  }
  return Math.min(previous[b.length], cap + 1);
}

export function qualifiesForSharing(isHeadword: (word: string) => boolean, wrong: string, correct: string): boolean {
  if (isHeadword(wrong) || !isHeadword(correct)) return false;
  const bound = editBound(correct);
  return editDistance(wrong, correct, bound) <= bound;
}
