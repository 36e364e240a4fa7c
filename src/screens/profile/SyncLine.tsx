// The drawer's line about the server: "Offline" while it cannot be reached, and how many
// changes (document writes and photos) wait on this device to be sent.
import { waitingChanges, waitingText } from '../../collection/deviceSync';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { OfflineIndicator } from '../../ui/OfflineIndicator';
import { useDeviceSync } from '../../ui/useDeviceSync';

export function SyncLine() {
  const state = useDeviceSync();
  const waiting = waitingText(waitingChanges(state));
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        margin: '-16px 0 16px',
      }}
    >
      <OfflineIndicator />
      <span
        role="status"
        data-waiting-changes={waitingChanges(state)}
        style={{ ...CustomTextStyle.bodyS(), fontSize: 11 }}
      >
        {waiting}
      </span>
    </div>
  );
}
