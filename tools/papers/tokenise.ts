// The two word rules used by the paper stage.

/**
 * Coverage words: every maximal run that starts with an ASCII letter and goes on with ASCII letters,
 * apostrophes or hyphens, at least two characters long, lower-cased; nothing is stripped and no
 * boundary applies. This is the rule the client uses for coverage, so the index's word lists match it.
 */
export function coverageWords(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/[A-Za-z][A-Za-z'-]*/g)) {
    if (m[0].length >= 2) out.push(m[0].toLowerCase());
  }
  return out;
}

const isWordChar = (c: string | undefined): boolean => c !== undefined && /[A-Za-z0-9_]/.test(c);

/**
 * Token keys as the paper view cuts them: a run starts at an ASCII letter not preceded by a letter,
 * digit or underscore, takes the longest stretch of letters, apostrophes and hyphens that ends at a
 * word boundary, and its key is the run lower-cased with outer apostrophes and hyphens removed.
 * Keys shorter than two characters are dropped. Example-table keys use this rule, because the
 * client looks examples up by the key of the tapped token.
 */
export function tokenKeys(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (!/[A-Za-z]/.test(c) || isWordChar(text[i - 1])) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < text.length && /[A-Za-z'-]/.test(text[j])) j += 1;
    // Shrink to the longest prefix whose end is a word boundary.
    let end = -1;
    for (let k = j; k > i; k -= 1) {
      const before = isWordChar(text[k - 1]);
      const after = isWordChar(text[k]);
      if (before !== after) {
        end = k;
        break;
      }
    }
    if (end < 0) {
      i = j;
      continue;
    }
    const key = text.slice(i, end).toLowerCase().replace(/^['-]+|['-]+$/g, '');
    if (key.length >= 2) out.push(key);
    i = end;
  }
  return out;
}

/** Number of words in an English sentence, single letters such as "a" and "I" included. */
export function sentenceLength(text: string): number {
  return (text.match(/[A-Za-z]+(?:['-][A-Za-z]+)*/g) ?? []).length;
}
