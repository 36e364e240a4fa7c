// What happens when another app shares files to Stavio: the service worker kept them and opened
// the app with a marker; here the marker is taken off the address, the "Save to…" sheet asks
// where they go, and they are filed the way a pick is, kept on the device when offline.
import { Timestamp } from '../../backend/ports';
import { FileHelper } from '../../collection/FileHelper';
import { PhotoTextSync } from '../../collection/photoText/PhotoTextSync';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import type { StavioSubject } from '../../collection/StavioSubject';
import { isPdfFile, releasePdfWorker, warmUpPdfWorker } from '../../device/PdfPages';
import { getPreferences } from '../../device/Preferences';
import type { IncomingShare } from '../../device/sharedFiles';
import {
  dropSharedFiles,
  readSharedFiles,
  shareErrorText,
  shareMarker,
  withoutShareMarker,
} from '../../device/sharedFiles';
import { constants } from '../../session/constants';
import { SELECTED_CATEGORY_INDEX, SELECTED_SUBJECT_INDEX } from '../../ui/preferenceKeys';
import { runInBackground } from '../../ui/runInBackground';
import { showCategory } from '../../ui/showCategory';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { showMessageBar, showSomethingWentWrong } from '../../ui/stack/feedback';
import { bringInFiles } from '../photoEdit/bringInFiles';
import { uploadPdfPages } from '../photoEdit/pdfFiling';
import { individualsMessage } from '../photoEdit/photoEditLogic';
import { askTwoChoices } from '../photoEdit/TwoChoiceDialog';
import { MAX_PHOTOS_PER_PICK } from '../photoEdit/usePhotoAdding';
import { saveToStart, sharedItems } from './saveToLogic';
import { askSaveTo } from './SaveToSheet';

/** Whether the address carries a share for `receiveShare` (cheap: no files are read). */
export function hasShareMarker(search: string): boolean {
  return shareMarker(search) !== null;
}

/**
 * Files the share the address names into one of `subjects`, as the user chooses; resolves once
 * the shared files are handed to the upload (or turned down). Without a marker it does nothing.
 */
export async function receiveShare(
  dialogs: Dialogs,
  subjects: readonly StavioSubject[],
  place: Pick<Window, 'location' | 'history'> = window,
): Promise<void> {
  const marker = shareMarker(place.location.search);
  if (marker === null) return;
  // Taken off at once: a reload or a second start must not offer the same share again.
  place.history.replaceState(place.history.state, '', withoutShareMarker(place.location.href));
  if (marker.kind === 'error') {
    showMessageBar(shareErrorText(marker.reason), 6000);
    return;
  }
  const shared = await readSharedFiles(marker.id);
  if (shared === null) {
    showMessageBar(shareErrorText('gone'), 6000);
    return;
  }
  // Filed or turned down, the share's copy can go: what is filed is stored by then, or kept in
  // the queue of waiting uploads.
  await offerFiles(dialogs, subjects, shared.files, shared.dropped);
  await dropSharedFiles(marker.id);
}

/** Files the share a native shell brought, as the user chooses, or says why it cannot be. */
export async function receiveNativeShare(
  dialogs: Dialogs,
  subjects: readonly StavioSubject[],
  share: IncomingShare,
): Promise<void> {
  if (share.error !== undefined) {
    showMessageBar(shareErrorText(share.error), 6000);
    return;
  }
  await offerFiles(dialogs, subjects, share.files, share.dropped);
}

async function offerFiles(
  dialogs: Dialogs,
  subjects: readonly StavioSubject[],
  files: File[],
  dropped: number,
): Promise<void> {
  if (dropped > 0) {
    showMessageBar(
      `Only the first ${MAX_PHOTOS_PER_PICK} of the ${files.length + dropped} photos are added`,
    );
  }
  await fileSharedFiles(dialogs, subjects, files);
}

/**
 * Asks where `files` go with the "Save to…" sheet (and, for several, Grouped or Individuals),
 * then files them the way a pick is filed. Any source of shared files hands them over here: the
 * share target's kept files, a native shell's share intent. Resolves once they are handed to the
 * upload, true, or turned down, false.
 */
export async function fileSharedFiles(
  dialogs: Dialogs,
  subjects: readonly StavioSubject[],
  files: File[],
): Promise<boolean> {
  const preferences = await getPreferences();
  const start = saveToStart(
    subjects,
    await preferences.getInt(SELECTED_SUBJECT_INDEX),
    await preferences.getInt(SELECTED_CATEGORY_INDEX),
  );
  const what = `${files.length} ${files.length === 1 ? 'file' : 'files'} shared`;
  const isPdf = await Promise.all(files.map((file) => isPdfFile(file)));
  // The PDF engine starts while the user fills in the sheet, so the pages render at once.
  if (isPdf.includes(true)) warmUpPdfWorker();
  const choice = await askSaveTo(dialogs, { subjects, start, what });
  if (choice === undefined) {
    releasePdfWorker();
    return false;
  }
  let grouped = true;
  if (files.length >= 2) {
    // The pick's question, asked before the files go up: a share has no item to group with yet.
    const answer = await askTwoChoices(dialogs, {
      title: 'Multiple Photos Uploaded',
      text: 'These can be Grouped together with the current item or added as individual photos to new items.',
      centred: false,
      first: 'Grouped',
      second: 'Individuals',
    });
    grouped = answer !== 'Individuals';
  }
  FileHelper.instance.warmUpCompressor(files.length);
  // A PDF is filed as its pages, in page order, before the photos shared with it, as a pick's.
  const pages: PhotoUrlEntry[] = [];
  for (const pdf of files.filter((_, i) => isPdf[i])) {
    try {
      pages.push(...(await uploadPdfPages(pdf, choice.subject, dialogs)));
    } catch (error) {
      await showSomethingWentWrong(error);
    }
  }
  const photos = files.filter((_, i) => !isPdf[i]);
  const brought =
    photos.length > 0
      ? await bringInFiles(photos, choice.subject)
      : { entries: [] as PhotoUrlEntry[], failures: null };
  const entries = [...pages, ...brought.entries];
  const { failures } = brought;
  const items = sharedItems({
    choice,
    entries,
    grouped,
    uid: constants.USER?.id ?? constants.FIREBASE_USER?.uid ?? null,
    now: Timestamp.now(),
  });
  for (const item of items) {
    runInBackground(StavioPhotoStorage.instance.create(PhotoTextSync.withTexts(item, null)));
  }
  if (failures !== null) await showSomethingWentWrong(failures);
  const subjectId = choice.subject.id;
  const categoryId = choice.category.id;
  if (items.length > 0 && subjectId && categoryId) {
    showCategory({ subjectId, categoryId });
    showMessageBar(individualsMessage(items.length, choice.category));
  }
  return true;
}
