// The curated override table of irregular forms (content/curated/irregular-forms.tsv):
// "form TAB base" adds or replaces an entry, "form TAB -" removes one; "#" starts a comment.

export interface FormOverrides {
  set: Map<string, string>;
  remove: Set<string>;
}

export function parseFormOverrides(text: string): FormOverrides {
  const set = new Map<string, string>();
  const remove = new Set<string>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') return;
    const [form = '', base = '', extra] = line.split('\t').map((f) => f.trim());
    if (form === '' || base === '' || extra !== undefined) throw new Error(`irregular-forms.tsv line ${i + 1}: expected "form TAB base" or "form TAB -"`);
    if (base === '-') remove.add(form);
    else set.set(form, base);
  });
  return { set, remove };
}
