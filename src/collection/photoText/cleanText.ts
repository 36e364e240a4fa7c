// What is kept of a photo's read text: its lines trimmed, blank lines dropped, and no more than an
// item document can hold for each of its photos.

/** Longest text kept of one photo (a dense printed page reads to about 4,000 characters). */
export const MAX_PHOTO_TEXT = 8000;

export function cleanText(read: string): string {
  const text = read
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0)
    .join('\n');
  return text.length > MAX_PHOTO_TEXT ? text.slice(0, MAX_PHOTO_TEXT) : text;
}
