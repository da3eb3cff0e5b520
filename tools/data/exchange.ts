// ECDICT's `exchange` field ("p:went/d:gone/i:going/3:goes") and the lemma list lemma.en.txt
// ("go/12345 -> went,gone,going,goes").

/** Inflection types whose forms belong to the headword: past, past participle, -ing, third person, comparative, superlative, plural. */
const INFLECTION_TYPES = ['p', 'd', 'i', '3', 'r', 't', 's'] as const;

export interface Exchange {
  /** Inflected forms of the headword, by type. */
  forms: Map<string, string[]>;
  /** The headword's own lemma ("0:"), or empty. */
  lemma: string;
  /** The types by which the headword is an inflection of its lemma ("1:pd"), or empty. */
  lemmaTypes: string;
}

export function parseExchange(text: string): Exchange {
  const forms = new Map<string, string[]>();
  let lemma = '';
  let lemmaTypes = '';
  for (const item of text.split('/')) {
    const colon = item.indexOf(':');
    if (colon <= 0) continue;
    const type = item.slice(0, colon);
    const value = item.slice(colon + 1).trim();
    if (type === '0') lemma = value;
    else if (type === '1') lemmaTypes = value;
    else if ((INFLECTION_TYPES as readonly string[]).includes(type)) {
      const list = value.split(',').map((v) => v.trim()).filter((v) => v !== '');
      if (list.length > 0) forms.set(type, list);
    }
  }
  return { forms, lemma, lemmaTypes };
}

/** Every inflected form of a headword, in type order, distinct. */
export function inflectedForms(ex: Exchange): string[] {
  const out: string[] = [];
  for (const type of INFLECTION_TYPES) for (const f of ex.forms.get(type) ?? []) if (!out.includes(f)) out.push(f);
  return out;
}

/** lemma.en.txt as form → its bases (a form may belong to several lemmas). */
export function parseLemmaList(text: string): Map<string, Set<string>> {
  const bases = new Map<string, Set<string>>();
  for (const line of text.split('\n')) {
    if (line.startsWith(';')) continue;
    const arrow = line.indexOf('->');
    if (arrow < 0) continue;
    const base = line.slice(0, arrow).split('/')[0].trim();
    if (base === '') continue;
    for (const raw of line.slice(arrow + 2).split(',')) {
      const form = raw.trim();
      if (form === '' || form === base) continue;
      let set = bases.get(form);
      if (!set) bases.set(form, (set = new Set()));
      set.add(base);
    }
  }
  return bases;
}
