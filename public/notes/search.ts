// What the list needs to show a search, loaded when the search field is first used: the query
// marked in a row's texts, and the preview around the hit. Which notes match is sort.ts's.
import { highlightPieces } from './fold.ts';

export { previewFor } from './snippet.ts';

/** Marks built as elements, never as markup: the text stays text whatever it holds. */
export function marked(text: string, query: string): Node[] {
  return highlightPieces(text, query).map((p) => {
    if (!p.mark) return document.createTextNode(p.text);
    const mark = document.createElement('mark');
    mark.textContent = p.text;
    return mark;
  });
}
