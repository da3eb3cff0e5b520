// The word rules of the paper stage: the contract's token keys and coverage words, and the
// length of a sentence.
export { coverageWords, tokenKeys } from '../../contract/tokenise.js';

/** Number of words in an English sentence, single letters such as "a" and "I" included. */
export function sentenceLength(text: string): number {
  return (text.match(/[A-Za-z]+(?:['-][A-Za-z]+)*/g) ?? []).length;
}
