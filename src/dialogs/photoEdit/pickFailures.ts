// What the alert says after a pick in which some photos failed: how many of the pick, and which
// files, so the user knows the others came in.
import { failureText } from '../../ui/stack/feedback';
import type { PhotoUploadResult } from '../../collection/FileHelper';

/**
 * The alert's text for the failed photos of one pick, or null when none failed. A pick of one
 * photo gives that photo's own failure text; a larger pick says how many of it could not be read
 * (or sent) and names their files, with the failure's own text when only one failed.
 */
export function pickFailureText(results: readonly PhotoUploadResult[]): string | null {
  const failed = results.filter((r) => r.entry === undefined);
  if (failed.length === 0) return null;
  if (results.length === 1) return failureText(failed[0].error);
  const lines: string[] = [];
  for (const [stage, words] of [
    ['read', 'could not be read'],
    ['upload', 'could not be uploaded'],
  ] as const) {
    const names = failed.filter((r) => r.stage === stage).map((r) => r.name);
    if (names.length > 0) {
      lines.push(`${names.length} of ${results.length} photos ${words}: ${names.join(', ')}`);
    }
  }
  if (failed.length === 1) lines.push(failureText(failed[0].error));
  return lines.join('\n\n');
}
