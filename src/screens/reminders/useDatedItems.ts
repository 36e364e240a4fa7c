// Every item the signed-in user may see, kept current, for "Coming up" and the calendar file.
import type { DocSnapshot } from '../../backend/ports';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { useSignedInAccount } from '../../ui/useSession';
import { useLiveRecords } from '../../ui/useLiveRecords';

const decodePhoto = (doc: DocSnapshot) => StavioPhotoStorage.instance.fromDocument(doc);
const NONE: readonly StavioPhoto[] = [];

export function useAllItems(): readonly StavioPhoto[] {
  const user = useSignedInAccount();
  return useLiveRecords(StavioPhotoStorage.instance.listAll(user), decodePhoto) ?? NONE;
}
