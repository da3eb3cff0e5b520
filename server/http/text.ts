// Texts that the service stores and hands back to other devices must survive the trip through the
// database unchanged: no control characters, and no half of a surrogate pair, which UTF-8 cannot
// hold and the database would replace.
const CONTROL = /[\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text is well-formed UTF-16: no half of a surrogate pair on its own. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function isStorableText(text: string): boolean {
  return !CONTROL.test(text) && !LONE_SURROGATE.test(text);
}

/**
 * Code points that show nothing or change how neighbouring text shows: C1 controls, the line and
 * paragraph separators, bidirectional marks and overrides, zero-width characters, the BOM, soft
 * hyphen, Hangul fillers and noncharacters. A name holding one could pass for another name.
 */
function isInvisible(cp: number): boolean {
  return (
    (cp >= 0x80 && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x61c ||
    cp === 0x115f ||
    cp === 0x1160 ||
    cp === 0x180e ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0x3164 ||
    cp === 0xfeff ||
    cp === 0xffa0 ||
    (cp >= 0xfff9 && cp <= 0xfffb) ||
    (cp >= 0xfdd0 && cp <= 0xfdef) ||
    (cp & 0xfffe) === 0xfffe
  );
}

/** Storable, and free of invisible look-alike characters. */
export function isVisibleName(name: string): boolean {
  if (!isStorableText(name)) return false;
  for (const ch of name) if (isInvisible(ch.codePointAt(0)!)) return false;
  return true;
}
