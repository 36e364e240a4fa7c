// The reading of text in photos: how far it has come ("Reading text: 120 of 480 photos") and the
// switch that turns it off or on again on this device.
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import { PhotoTextSync, progressText } from '../../collection/photoText/PhotoTextSync';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { cardStyle } from './cardStyle';
import { Spacing } from '../../theme/Spacing';
import { SwitchRow } from '../../theme/SwitchRow';

/** The switch's label. */
export const READ_TEXT_SWITCH = 'Read text in photos';

export function PhotoTextCard() {
  const sync = PhotoTextSync.instance;
  const progress = useSyncExternalStore(sync.subscribe, sync.getProgress);
  const line = progressText(progress);
  return (
    <section aria-label="Text in photos" style={cardBox}>
      {line !== null ? (
        <p role="status" style={statusLine}>
          {line}
        </p>
      ) : null}
      <SwitchRow
        label={READ_TEXT_SWITCH}
        checked={progress.enabled}
        onChange={(on) => sync.setEnabled(on)}
      />
    </section>
  );
}

const cardBox: CSSProperties = {
  ...cardStyle,
  padding: Spacing.l,
  display: 'flex',
  flexDirection: 'column',
  gap: Spacing.s,
};
const statusLine: CSSProperties = { ...CustomTextStyle.bodyS(), margin: 0 };
