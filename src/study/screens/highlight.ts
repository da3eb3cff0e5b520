// Marking a word and its inflections in an example sentence.
import { html, type TemplateResult } from 'lit-html';
import { highlightSegments } from '../highlight';

export function highlight(sentence: string, word: string): TemplateResult {
  return html`${highlightSegments(sentence, word).map((s) => (s.mark ? html`<mark class="hl">${s.text}</mark>` : s.text))}`;
}
