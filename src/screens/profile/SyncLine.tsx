// The drawer's line about the server: "Offline" while it cannot be reached, and how many
// changes (document writes and photos) wait on this device to be sent.
import type { CSSProperties } from 'react';
import { waitingChanges, waitingText } from '../../collection/deviceSync';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { OfflineIndicator } from '../../ui/OfflineIndicator';
import { useDeviceSync } from '../../ui/useDeviceSync';
import { Spacing, px } from '../../theme/Spacing';

export function SyncLine() {
  const state = useDeviceSync();
  const waiting = waitingText(waitingChanges(state));
  return (
    <div style={syncBox}>
      <OfflineIndicator />
      <span role="status" data-waiting-changes={waitingChanges(state)} style={statusLine}>
        {waiting}
      </span>
    </div>
  );
}

const syncBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: Spacing.xs,
  margin: px(-Spacing.l, 0, Spacing.l),
};
const statusLine: CSSProperties = { ...CustomTextStyle.bodyS(), fontSize: FontSizes.caption };
