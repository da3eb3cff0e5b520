// The suffix rules by which the client guesses base forms, from the contract; the data build uses
// them to leave out of the irregular-form table every form the client recovers by itself.
import { suffixCandidates } from '../../contract/suffix.js';

export { suffixCandidates };

/** The headword the client reaches from a form by the suffix rules alone, or null. */
export function ruleBase(form: string, isHeadword: (w: string) => boolean): string | null {
  return suffixCandidates(form).find(isHeadword) ?? null;
}
