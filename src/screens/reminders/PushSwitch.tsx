// "Reminders on this phone" in the drawer's Reminders card: this browser subscribes to the
// server's push messages, or ends its subscription. Shown only where push can work (HTTPS, a
// service worker, a back end that pushes). Inside the native shells the phone's own notifications
// take its place, on either back end.
import { useEffect, useState } from 'react';
import { constants } from '../../session/constants';
import { pushEndpoint, pushSupported, subscribePush, unsubscribePush } from '../../device/webPush';
import { SwitchRow } from '../../theme/SwitchRow';
import { showMessageBar } from '../../ui/stack/feedback';
import { isNativePlatform } from '../../device/native/nativePlatform';
import { NativeReminderSwitch } from './NativeReminders';

export const PUSH_SWITCH = 'Reminders on this phone';

export function PushSwitch() {
  return isNativePlatform() ? <NativeReminderSwitch label={PUSH_SWITCH} /> : <WebPushSwitch />;
}

function WebPushSwitch() {
  const push = constants.backend.push;
  const [on, setOn] = useState<boolean | null>(null);
  const usable = push !== undefined && pushSupported();

  useEffect(() => {
    if (!usable) return;
    let open = true;
    pushEndpoint().then(
      (endpoint) => open && setOn(endpoint !== null),
      () => open && setOn(false),
    );
    return () => {
      open = false;
    };
  }, [usable]);

  if (!usable) return null;

  const change = async (wanted: boolean) => {
    setOn(null);
    try {
      if (wanted) await push.subscribe(await subscribePush(await push.publicKey()));
      else {
        const endpoint = await unsubscribePush();
        if (endpoint) await push.unsubscribe(endpoint);
      }
      setOn(wanted);
    } catch (error) {
      showMessageBar((error as Error).message, 6000);
      setOn(!wanted);
    }
  };

  return (
    <SwitchRow
      label={PUSH_SWITCH}
      checked={on === true}
      disabled={on === null}
      onChange={(wanted) => void change(wanted)}
    />
  );
}
