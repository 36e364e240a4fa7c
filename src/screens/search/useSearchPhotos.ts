// The items a search runs over: the ones it was handed, or else every item the signed-in user
// may see, kept current by a live query.
import { useState } from 'react';
import type { DocSnapshot } from '../../backend/ports';
import { constants } from '../../session/constants';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { useLiveRecords } from '../../ui/useLiveRecords';

const NONE: readonly StavioPhoto[] = [];
const decodePhoto = (doc: DocSnapshot) => StavioPhotoStorage.instance.fromDocument(doc);

/**
 * `photos` when it holds at least one item (read once: the list is fixed for the life of the
 * screen); otherwise the user's items from `listAll`, a new list object on every delivery. A
 * failed query or a document that does not decode leaves the last list in place.
 */
export function useSearchPhotos(
  photos: readonly StavioPhoto[] | undefined,
): readonly StavioPhoto[] {
  const [given] = useState(() => (photos && photos.length > 0 ? photos : null));
  // Without items handed over, every item the user may see; no query runs with them.
  const all = useLiveRecords(
    given ? null : StavioPhotoStorage.instance.listAll(constants.FIREBASE_USER),
    decodePhoto,
  );
  return given ?? all ?? NONE;
}
