// Reminders as the phone's own notifications, inside the native shells: the keeper that holds
// them in step with the items and leads for as long as the main screen is up, and the drawer's
// "Reminders on this phone" switch that lets them come. Outside the shells both do nothing.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import type { DatedItem } from '../../wire/actDates';
import { isCalendarDate } from '../../wire/actDates';
import type { LocalReminderSync } from '../../device/native/localReminders';
import {
  nativeReminders,
  nativeRemindersOn,
  onNativeRemindersSwitch,
  setNativeRemindersOn,
} from '../../device/native/nativeReminders';
import { reportBackgroundFailure } from '../../device/reportBackgroundFailure';
import { SwitchRow } from '../../theme/SwitchRow';
import { showMessageBar } from '../../ui/stack/feedback';
import { useReminderLeads } from '../../ui/useReminderLeads';
import { openItem } from './openItem';
import { useAllItemsOnceRead } from './useDatedItems';

/** The items as the notifications see them: those with an id and a good date. */
export function datedItemsOf(photos: readonly StavioPhoto[]): DatedItem[] {
  const out: DatedItem[] = [];
  for (const photo of photos) {
    if (photo.id === null || photo.actDate === null || !isCalendarDate(photo.actDate)) continue;
    const kind = photo.actKind ?? 'remindMe';
    out.push({ id: photo.id, title: photo.title ?? '', date: photo.actDate, kind });
  }
  return out;
}

function useSwitch(): boolean | null {
  return useSyncExternalStore(onNativeRemindersSwitch, nativeRemindersOn);
}

function useNativeReminders(): LocalReminderSync | null {
  const [sync, setSync] = useState<LocalReminderSync | null>(null);
  useEffect(() => {
    let open = true;
    nativeReminders().then(
      (found) => open && setSync(found),
      (error: unknown) => reportBackgroundFailure(error, 'reminder notifications'),
    );
    return () => {
      open = false;
    };
  }, []);
  return sync;
}

/**
 * Keeps the phone's reminder notifications in step with the items the user may see and the
 * leads, while the switch is on; a tapped one opens its item, also when the tap started the app
 * and the items are still on their way.
 */
export function NativeReminderKeeper() {
  const sync = useNativeReminders();
  const on = useSwitch();
  const leads = useReminderLeads();
  // Until the items are read, the pending notifications stay as they are: an empty list is not
  // a reason to cancel them all.
  const photos = useAllItemsOnceRead();
  const photosRef = useRef<readonly StavioPhoto[]>([]);
  const tapped = useRef<string | null>(null);

  useEffect(() => {
    if (!sync || on === null || (on && photos === null)) return;
    const done = on ? sync.sync(datedItemsOf(photos ?? []), leads) : sync.cancelAll();
    done.catch((error: unknown) => reportBackgroundFailure(error, 'reminder notifications'));
  }, [sync, on, photos, leads]);

  useEffect(() => {
    if (!sync) return;
    let stop: (() => void) | null = null;
    let open = true;
    sync
      .onOpen((itemId) => {
        const photo = photosRef.current.find((p) => p.id === itemId);
        if (photo) openItem(photo);
        else tapped.current = itemId;
      })
      .then(
        (remove) => (open ? (stop = remove) : remove()),
        (error: unknown) => reportBackgroundFailure(error, 'reminder notifications'),
      );
    return () => {
      open = false;
      stop?.();
    };
  }, [sync]);

  useEffect(() => {
    photosRef.current = photos ?? [];
    if (tapped.current === null || photos === null) return;
    const photo = photos.find((p) => p.id === tapped.current);
    if (!photo) return;
    tapped.current = null;
    openItem(photo);
  }, [photos]);

  return null;
}

/** "Reminders on this phone" inside the shells; null elsewhere. */
export function NativeReminderSwitch({ label }: { readonly label: string }) {
  const sync = useNativeReminders();
  const on = useSwitch();
  const [busy, setBusy] = useState(false);
  if (!sync) return null;

  const change = async (wanted: boolean) => {
    setBusy(true);
    try {
      if (wanted && !(await sync.permitted(true))) {
        showMessageBar(
          'Stavio may not show notifications: allow them in the phone\u2019s settings',
          6000,
        );
        return;
      }
      await setNativeRemindersOn(wanted);
    } catch (error) {
      showMessageBar((error as Error).message, 6000);
    } finally {
      setBusy(false);
    }
  };

  return (
    <SwitchRow
      label={label}
      checked={on === true}
      disabled={on === null || busy}
      onChange={(wanted) => void change(wanted)}
    />
  );
}
