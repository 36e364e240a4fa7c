// Every item the signed-in user may see, kept current, for "Coming up" and the calendar file.
import type { DocSnapshot } from '../../backend/ports';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { useSignedInAccount } from '../../ui/useSession';
import { useLiveRecords } from '../../ui/useLiveRecords';

const decodePhoto = (doc: DocSnapshot) => StavioPhotoStorage.instance.fromDocument(doc);
const NONE: readonly StavioPhoto[] = [];

export function useAllItems(): readonly StavioPhoto[] {
  return useAllItemsOnceRead() ?? NONE;
}

/** The same, or null until the first delivery, for those that must not take "none yet" as none. */
export function useAllItemsOnceRead(): readonly StavioPhoto[] | null {
  const user = useSignedInAccount();
  return useLiveRecords(StavioPhotoStorage.instance.listAll(user), decodePhoto);
}
