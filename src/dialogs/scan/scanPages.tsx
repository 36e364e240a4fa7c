// Scan mode as one more way of picking photos: its pages come back as a pick does, so they go
// the same road as picked photos (compressed, uploaded, their text read). The scan screen and
// its worker load only when scan mode opens.
import type { Dialogs } from '../../ui/stack/DialogStack';
import type { PickResult } from '../../device/PhotoPicker';
import { PickCancelledError } from '../../device/PhotoPicker';

export async function scanPages(dialogs: Dialogs): Promise<PickResult> {
  const { ScanScreen } = await import('./ScanScreen');
  const pages = await dialogs.open<File[]>((close) => <ScanScreen close={close} />, {
    kind: 'page',
    label: 'Scan',
  });
  if (!pages || pages.length === 0) throw new PickCancelledError();
  return { photos: pages, dropped: 0 };
}
