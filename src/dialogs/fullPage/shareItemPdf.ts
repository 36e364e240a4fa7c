// "Share as PDF": every photo of the item, in its order, in one PDF named after the item, with
// the photos' text laid over the pages for the receiver to search.
import { makeItemPdf, pdfFileName, photoTextsInOrder } from '../../collection/itemPdf';
import { fetchPicture } from '../../collection/photoText/PhotoTextSync';
import { shownUrlNow } from '../../collection/PhotoUploads';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import type { ShareOutcome } from '../../device/Share';
import { shareFile } from '../../device/Share';
import { showSomethingWentWrong } from '../../ui/stack/feedback';

/** Makes the item's PDF and hands it to the share sheet (a download where there is none). */
export async function shareItemPdf(item: StavioPhoto): Promise<ShareOutcome> {
  try {
    const texts = photoTextsInOrder(item);
    const pages = await Promise.all(
      (item.photoUrls ?? []).map(async (entry, i) => {
        // A photo uploaded since the item was saved is fetched from where it now is.
        const picture = await fetchPicture(shownUrlNow(entry.url) ?? entry.url);
        return { jpeg: new Uint8Array(await picture.arrayBuffer()), text: texts[i] };
      }),
    );
    if (pages.length === 0) return 'unavailable';
    const title = item.title ?? '';
    const bytes = await makeItemPdf(pages, title);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], pdfFileName(title), {
      type: 'application/pdf',
    });
    return await shareFile(file);
  } catch (error) {
    void showSomethingWentWrong(error);
    return 'unavailable';
  }
}
