// User names: which characters a name may hold, and the key that makes names unique. A name is
// refused when it holds a character that shows nothing or changes how its neighbours show, found
// by Unicode property rather than by a list, so that two names never look the same.
import { isWellFormedText } from '../base/text';

/**
 * Default-ignorable code points (variation selectors, joiners, tag characters, fillers), format
 * characters, controls, private-use, surrogates, unassigned code points and the line and
 * paragraph separators. U+2800, the blank Braille pattern, is a symbol by its properties but
 * draws nothing.
 */
const HIDDEN = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\u2800]/u;
/** Spaces other than the plain one: wider or narrower blanks pass for it. */
const OTHER_SPACE = /[^\S ]/u;
/** A combining mark with no letter before it to sit on. */
const BARE_MARK = /(?:^|\s)\p{M}/u;

export function isAcceptableName(name: string): boolean {
  return isWellFormedText(name) && !HIDDEN.test(name) && !OTHER_SPACE.test(name) && !BARE_MARK.test(name);
}

/**
 * The key that makes user names unique: trimmed, compatibility-normalised and case-folded, so
 * that "ＡＢＣ", "abc" and "ABC", or "STRASSE" and "straße", are one name. Upper-casing before
 * lower-casing folds the letters whose lower case alone does not ("ß", the final sigma).
 */
export function nameKey(username: string): string {
  return username.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** The key of names stored before keys were case-folded; a sign-in falls back to it. */
export function legacyNameKey(username: string): string {
  return username.trim().normalize('NFKC').toLowerCase();
}
