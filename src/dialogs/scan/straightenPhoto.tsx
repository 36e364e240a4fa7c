// The viewer's "Straighten": the stored photo's page flattened, and once the user agreed, put in
// the photo's place in the item (same position), the old file deleted and the new page's text
// read. Loaded only when chosen.
import type { Dialogs } from '../../ui/stack/DialogStack';
import { showSomethingWentWrong } from '../../ui/stack/feedback';
import { FileHelper } from '../../collection/FileHelper';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import { fetchPicture } from '../../collection/photoText/PhotoTextSync';
import type { PhotoUrlEntry, StavioPhoto } from '../../collection/StavioPhoto';
import { textsOfPhotos } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { pickFailureText } from '../photoEdit/pickFailures';
import { StraightenScreen } from './StraightenScreen';

/**
 * Straightens the image at `url` of `item`; completes with the item's new list of entries, or
 * null when nothing changed (the user backed out, or it failed and said so).
 */
export async function straightenPhoto(
  dialogs: Dialogs,
  item: StavioPhoto,
  url: string,
): Promise<PhotoUrlEntry[] | null> {
  const subject = item.subject;
  try {
    if (!subject) throw new Error('The item names no subject to store the page under');
    const picture = await fetchPicture(url);
    const page = await dialogs.open<Blob>(
      (close) => <StraightenScreen photo={picture} close={close} />,
      { kind: 'page', label: 'Straighten' },
    );
    if (!page) return null;
    const file = new File([page], `straightened-${Date.now()}.jpg`, { type: 'image/jpeg' });
    const [result] = await FileHelper.instance.uploadEach([file], subject);
    if (!result.entry) throw new Error(pickFailureText([result]) ?? 'The page was not stored');
    const entries = [...(item.photoUrls ?? [])];
    // Found again by URL: the list may have changed while the user was straightening.
    const at = entries.findIndex((entry) => entry.url === url);
    if (at < 0) {
      StavioPhotoStorage.instance.deleteImageFromStorage(item, result.entry.url);
      return null;
    }
    entries[at] = result.entry;
    item.photoUrls = entries;
    item.size = entries.reduce((sum, entry) => sum + entry.size, 0);
    // The old page's text goes with it; the new page's is read from the flattened original.
    if (item.photoTexts) item.photoTexts = textsOfPhotos(entries, item.photoTexts);
    StavioPhotoStorage.instance.update(item);
    StavioPhotoStorage.instance.deleteImageFromStorage(item, url);
    PhotoTextReader.instance.readPicked(result.entry.url, file);
    return entries;
  } catch (error) {
    void showSomethingWentWrong(error);
    return null;
  }
}
