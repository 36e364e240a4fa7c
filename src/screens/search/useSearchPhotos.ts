// The items a search runs over: the ones it was handed, or else every item the signed-in user
// may see, kept current by a live query.
import { useEffect, useState } from 'react';
import { constants } from '../../session/constants';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';

const NONE: readonly StavioPhoto[] = [];

/**
 * `photos` when it holds at least one item (read once: the list is fixed for the life of the
 * screen); otherwise the user's items from `listAll`, a new list object on every delivery. A
 * failed query or a document that does not decode leaves the last list in place.
 */
export function useSearchPhotos(
  photos: readonly StavioPhoto[] | undefined,
): readonly StavioPhoto[] {
  const [given] = useState(() => (photos && photos.length > 0 ? photos : null));
  const [_allPhotos, setAllPhotos] = useState<readonly StavioPhoto[]>(given ?? NONE);

  useEffect(() => {
    if (given) return;
    const query = StavioPhotoStorage.instance.listAll(constants.FIREBASE_USER);
    let shown = true;
    const unsubscribe = query?.subscribe(
      (docs) => {
        let records: StavioPhoto[];
        try {
          records = docs.map((doc) => StavioPhotoStorage.instance.fromDocument(doc));
        } catch (error) {
          console.error(error);
          return;
        }
        if (shown) setAllPhotos(records);
      },
      (error) => console.error(error),
    );
    return () => {
      shown = false;
      unsubscribe?.();
    };
  }, [given]);

  return _allPhotos;
}
