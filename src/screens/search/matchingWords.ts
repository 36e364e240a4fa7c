/** How many words a result tile shows of its photos' text. */
export const MAX_SHOWN_WORDS = 3;

const SPACE = /\s/;
const EDGE_PUNCTUATION = /^[.,:;!?()[\]{}"'«»]+|[.,:;!?()[\]{}"'«»]+$/g;

/**
 * The words of `text` that hold `query` (case-insensitive, anywhere in the word), as printed,
 * in the order they stand, each once, at most `max`. A word is what lies between white space,
 * without the punctuation at its ends; a query with spaces gives the run of words it spans.
 */
export function matchingWords(text: string, query: string, max = MAX_SHOWN_WORDS): string[] {
  if (query.length === 0) return [];
  const lower = text.toLowerCase();
  const q = query.toLowerCase();
  // Positions are found in the lower-cased text; where lower-casing changed lengths, the words
  // are shown lower-cased rather than cut out of the original at the wrong places.
  const source = lower.length === text.length ? text : lower;
  const words: string[] = [];
  const seen = new Set<string>();
  for (let at = lower.indexOf(q); at >= 0 && words.length < max;) {
    let start = at;
    while (start > 0 && !SPACE.test(lower[start - 1])) start--;
    let end = at + q.length;
    while (end < lower.length && !SPACE.test(lower[end])) end++;
    const word = source.slice(start, end).replace(EDGE_PUNCTUATION, '') || source.slice(start, end);
    const key = word.toLowerCase();
    if (!seen.has(key)) {
      seen.add(key);
      words.push(word);
    }
    at = lower.indexOf(q, end);
  }
  return words;
}
