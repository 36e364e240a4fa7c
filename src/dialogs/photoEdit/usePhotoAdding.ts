// The half of the item dialog that brings photos in: the pick, the upload side by side with its
// progress, the choice between one group and one item each, and the saving of individual items.
import type { MutableRefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { constants } from '../../session/constants';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { showMessageBar, showSomethingWentWrong } from '../../ui/stack/feedback';
import { Timestamp } from '../../backend/ports';
import { FileHelper } from '../../collection/FileHelper';
import { PhotoTextSync } from '../../collection/photoText/PhotoTextSync';
import type { StavioCategory } from '../../collection/StavioCategory';
import type { PhotoUrlEntry, StavioPhoto } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import type { StavioSubject } from '../../collection/StavioSubject';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import { isPickCancelled, pickPhotos } from '../../device/PhotoPicker';
import { isPdfFile, releasePdfWorker, warmUpPdfWorker } from '../../device/PdfPages';
import { showCategory } from '../../ui/showCategory';
import { runInBackground } from '../../ui/runInBackground';
import { individualPhotos, individualsCategory, individualsMessage } from './photoEditLogic';
import { bringInFiles } from './bringInFiles';
import { uploadPdfPages } from './pdfFiling';
import { askTwoChoices } from './TwoChoiceDialog';
import type { PickSource } from './PhotoSourceMenu';
import { scanPages } from '../scan/scanPages';
import type { PhotoProgress, UploadProgress } from './uploadProgress';
import {
  NO_UPLOADS,
  endPick,
  photosInOrder,
  reportSent,
  sentFraction,
  settlePhoto,
  startPick,
} from './uploadProgress';

/** The most photos one pick of the item dialog brings in. */
export const MAX_PHOTOS_PER_PICK = 100;

/** The dialog's state as it stands now, read when a pick or a choice ends. */
export interface PhotoEditLatest {
  readonly category: StavioCategory | null;
  readonly photoUrls: readonly PhotoUrlEntry[];
}

/** What the dialog hands the photo adding. */
export interface PhotoAddingOptions {
  readonly dialogs: Dialogs;
  readonly subject: StavioSubject;
  readonly photo: StavioPhoto | null;
  readonly latest: MutableRefObject<PhotoEditLatest>;
  /** Appends the entries of a finished pick after those the dialog has. */
  readonly append: (entries: PhotoUrlEntry[]) => void;
  readonly setCategory: (category: StavioCategory) => void;
  /** The category shown where the dialog was opened (none: every item of the subject). */
  readonly shownCategory: StavioCategory | null;
}

/** What the dialog draws from the photo adding, and the pick to start. */
export interface PhotoAdding {
  /** True while any pick is under way. */
  readonly uploading: boolean;
  /** Share of the bytes sent by the picks under way; null while it cannot be told. */
  readonly sent: number | null;
  /** Each photo of the picks under way, in the order picked. */
  readonly photos: readonly PhotoProgress[];
  /** `_loadImageLibrary`; call it from the tap's handler, so the browser opens its chooser. */
  readonly loadImageLibrary: (source: PickSource) => void;
}

function currentUid(): string | null {
  return constants.USER?.id ?? constants.FIREBASE_USER?.uid ?? null;
}

export function usePhotoAdding(options: PhotoAddingOptions): PhotoAdding {
  const { dialogs, subject, photo, latest, append, setCategory, shownCategory } = options;
  const [runs, setRuns] = useState(0);
  const [progress, setProgress] = useState<UploadProgress>(NO_UPLOADS);
  const open = useRef(true);
  const nextPick = useRef(1);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const savePhotosIndividually = useCallback(() => {
    const { category: chosen, photoUrls } = latest.current;
    const { category, addToSubject } = individualsCategory(subject.categories, chosen);
    if (chosen === null) setCategory(category);
    if (addToSubject) {
      (subject.categories ??= []).push(category);
      StavioSubjectStorage.instance.update(subject);
    }
    const items = individualPhotos({
      photo,
      subject,
      category,
      photoUrls,
      uid: currentUid(),
      now: Timestamp.now(),
    });
    for (const item of items) {
      runInBackground(StavioPhotoStorage.instance.create(PhotoTextSync.withTexts(item, null)));
    }
    dialogs.closeAll();
    // Filed where the user is not looking: say where, and offer to go there.
    const subjectId = subject.id;
    const categoryId = category.id;
    if (items.length > 0 && shownCategory?.id !== categoryId && subjectId && categoryId) {
      showMessageBar(individualsMessage(items.length, category), 6000, {
        label: 'SHOW',
        run: () => showCategory({ subjectId, categoryId }),
      });
    }
  }, [dialogs, latest, photo, setCategory, shownCategory, subject]);

  const showMultiPhotoOrGroupDialog = useCallback(() => {
    void askTwoChoices(dialogs, {
      title: 'Multiple Photos Uploaded',
      text: 'These can be Grouped together with the current item or added as individual photos to new items.',
      centred: false,
      first: 'Grouped',
      second: 'Individuals',
    }).then((answer) => {
      if (answer === 'Individuals' && open.current) savePhotosIndividually();
    });
  }, [dialogs, savePhotosIndividually]);

  const loadImageLibrary = useCallback(
    (source: PickSource) => {
      const pick = nextPick.current++;
      setRuns((n) => n + 1);
      // Opened before anything is awaited: the chooser needs the tap that asked for it.
      const picking =
        source === 'scan'
          ? scanPages(dialogs)
          : pickPhotos({ max: MAX_PHOTOS_PER_PICK, source, pdf: true });
      FileHelper.instance.warmUpCompressor(MAX_PHOTOS_PER_PICK);
      if (source === 'library') warmUpPdfWorker();
      let previews: (string | null)[] = [];
      const run = async () => {
        try {
          const picked = await picking;
          const { dropped } = picked;
          // A PDF is filed as its pages, in page order, before the photos of the same pick.
          const pdfs = await pdfsOf(picked.photos);
          if (pdfs.length === 0) releasePdfWorker();
          const photos = picked.photos.filter((p) => !pdfs.includes(p));
          for (const pdf of pdfs) {
            try {
              const pages = await uploadPdfPages(pdf, subject, dialogs);
              if (open.current && pages.length > 0) append(pages);
            } catch (error) {
              void showSomethingWentWrong(error);
            }
          }
          if (photos.length === 0) {
            if (open.current) {
              setRuns((n) => n - 1);
              setProgress((p) => endPick(p, pick));
            }
            return;
          }
          if (dropped > 0) {
            showMessageBar(
              `Only the first ${MAX_PHOTOS_PER_PICK} of the ${picked.photos.length + dropped} photos are added`,
            );
          }
          previews = photos.map(previewOf);
          const shown = previews;
          setProgress((p) => startPick(p, pick, shown));
          const { entries, failures } = await bringInFiles(photos, subject, {
            onProgress: (index, sent, total) => {
              if (open.current) setProgress((p) => reportSent(p, pick, index, sent, total));
            },
            onSettled: (index, result) => {
              if (open.current) setProgress((p) => settlePhoto(p, pick, index, !!result.entry));
            },
          });
          if (!open.current) {
            if (failures !== null) void showSomethingWentWrong(failures);
            return;
          }
          setRuns((n) => n - 1);
          setProgress((p) => endPick(p, pick));
          if (entries.length > 0) append(entries);
          // The choice waits until the alert has been read.
          const alerted = failures === null ? Promise.resolve() : showSomethingWentWrong(failures);
          // The pages of one scan are one document: they stay one item, unasked.
          if (entries.length >= 2 && source !== 'scan') {
            void alerted.then(() => {
              if (open.current) showMultiPhotoOrGroupDialog();
            });
          }
        } catch (error) {
          if (open.current) {
            setRuns((n) => n - 1);
            setProgress((p) => endPick(p, pick));
          }
          releasePdfWorker();
          if (!isPickCancelled(error)) void showSomethingWentWrong(error);
        } finally {
          for (const url of previews) if (url !== null) URL.revokeObjectURL(url);
        }
      };
      void run();
    },
    [append, dialogs, showMultiPhotoOrGroupDialog, subject],
  );

  const uploading = runs > 0;
  return {
    uploading,
    sent: uploading ? sentFraction(progress) : null,
    photos: uploading ? photosInOrder(progress) : [],
    loadImageLibrary,
  };
}

/** The PDFs of a pick. */
async function pdfsOf<T extends Blob>(files: readonly T[]): Promise<T[]> {
  const flags = await Promise.all(files.map((file) => isPdfFile(file)));
  return files.filter((_, i) => flags[i]);
}

/** Picture types every browser draws; a HEIC, say, gets the plain tile instead. */
const SHOWN_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** A picture of a picked file for its thumbnail while it uploads; null where none can be made. */
function previewOf(photo: Blob): string | null {
  if (!SHOWN_TYPES.has(photo.type) || typeof URL.createObjectURL !== 'function') return null;
  return URL.createObjectURL(photo);
}
