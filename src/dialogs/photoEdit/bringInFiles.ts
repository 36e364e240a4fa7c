// The one road files take into Stavio, whether picked in the item dialog or shared from another
// app: each compressed and uploaded under the subject's folder (kept on the device when no server
// answers), side by side, and their text read once they are stored.
import type { UploadFullImageOptions } from '../../collection/FileHelper';
import { FileHelper } from '../../collection/FileHelper';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import type { StavioSubject } from '../../collection/StavioSubject';
import { pickFailureText } from './pickFailures';

/** What came of files brought in. */
export interface BroughtIn {
  /** The stored entries, in the order of the files; none for a file that failed. */
  readonly entries: PhotoUrlEntry[];
  /** The "Something went wrong" text for the files that failed, or null when none did. */
  readonly failures: string | null;
}

/**
 * Brings `files` in for `subject`. One file that cannot be read spoils nothing of the others:
 * they come in, and `failures` names the ones that did not. Progress reaches `options` by each
 * file's position in `files`.
 */
export async function bringInFiles(
  files: readonly File[],
  subject: StavioSubject,
  options: UploadFullImageOptions = {},
): Promise<BroughtIn> {
  const uploading = FileHelper.instance.uploadEach(files, subject, options);
  // Reading their text starts once the files are stored, so that it never slows them down, and
  // reads the originals, whose small print the stored copies may lose.
  const reader = PhotoTextReader.instance;
  reader.holdDuring(uploading);
  const results = await uploading;
  results.forEach((result, i) => {
    if (result.entry) reader.readPicked(result.entry.url, files[i]);
  });
  return {
    entries: results.flatMap((r) => (r.entry ? [r.entry] : [])),
    failures: pickFailureText(results),
  };
}
