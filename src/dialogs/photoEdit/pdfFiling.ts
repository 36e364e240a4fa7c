// A picked PDF into the item dialog: its pages rendered one by one and each uploaded as it comes,
// through the same uploads as picked photos, with the page's own text kept as the photo's text
// (a scanned page, which has none, has its text read like any photo).
import type { Dialogs } from '../../ui/stack/DialogStack';
import { hideMessageBar, showMessageBar } from '../../ui/stack/feedback';
import type { PickedPhoto } from '../../collection/FileHelper';
import { FileHelper } from '../../collection/FileHelper';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import type { StavioSubject } from '../../collection/StavioSubject';
import { ASK_ABOVE_PAGES, readPdfPages } from '../../device/PdfPages';
import type { PdfPage } from '../../device/PdfPages';
import { askTwoChoices } from './TwoChoiceDialog';

/** The name a page is stored under: the PDF's name without ".pdf", and the page's number. */
export function pageFileName(pdfName: string, page: number): string {
  const base = pdfName.replace(/\.pdf$/i, '') || 'document';
  return `${base}-page-${page}.jpg`;
}

/** The question before a long PDF is filed. */
export function askToFileAll(dialogs: Dialogs, pages: number): Promise<boolean> {
  return askTwoChoices(dialogs, {
    title: `File all ${pages} pages?`,
    text: `This PDF has ${pages} pages; each becomes a page of this item.`,
    centred: true,
    first: 'Cancel',
    second: 'File all',
  }).then((answer) => answer === 'File all');
}

/**
 * Files the PDF's pages under the subject; completes with their entries in page order (none
 * when the user chose not to file a long PDF). Fails as a whole on a PDF that cannot be read or
 * a page that cannot be uploaded; pages uploaded before stay in storage, as a failed pick's do.
 */
export async function uploadPdfPages(
  pdf: PickedPhoto,
  subject: StavioSubject,
  dialogs: Dialogs,
  reader: PhotoTextReader = PhotoTextReader.instance,
): Promise<PhotoUrlEntry[]> {
  const uploads: Promise<PhotoUrlEntry>[] = [];
  let showProgress = false;
  const uploadPage = async (page: PdfPage): Promise<PhotoUrlEntry> => {
    const file = new File([page.jpeg], pageFileName(pdf.name, page.page), { type: 'image/jpeg' });
    const [result] = await FileHelper.instance.uploadEach([file], subject, { prepared: true });
    if (!result.entry) throw result.error;
    if (page.text.trim() !== '') reader.know(result.entry.url, page.text);
    else reader.readPicked(result.entry.url, file);
    return result.entry;
  };
  const done = readPdfPages(pdf, {
    confirm: (pages) => askToFileAll(dialogs, pages),
    onPage: (page, pages) => {
      const upload = uploadPage(page);
      // Seen as failed at once, and waited for below in page order.
      upload.catch(() => undefined);
      uploads.push(upload);
      showProgress = pages > ASK_ABOVE_PAGES;
      if (showProgress) showMessageBar(`Filing page ${page.page} of ${pages}`, 60_000);
    },
  });
  reader.holdDuring(done);
  try {
    await done;
    return await Promise.all(uploads);
  } finally {
    if (showProgress) hideMessageBar();
  }
}
