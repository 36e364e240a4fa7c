// The reading of text in photos: how far it has come ("Reading text: 120 of 480 photos") and the
// switch that turns it off or on again on this device.
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import { PhotoTextSync, progressText } from '../../collection/photoText/PhotoTextSync';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { cardStyle } from './cardStyle';
import { Sizes, Spacing } from '../../theme/Spacing';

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
      <label style={switchLabel}>
        {READ_TEXT_SWITCH}
        <input
          type="checkbox"
          role="switch"
          checked={progress.enabled}
          onChange={(event) => sync.setEnabled(event.target.checked)}
          style={switchInput}
        />
      </label>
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
const switchLabel: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: Spacing.s,
  minHeight: Sizes.button,
  cursor: 'pointer',
};
// The check box at an icon's size; its label makes the touch target.
const switchInput: CSSProperties = { width: 24, height: 24, accentColor: Consts.stavioBlue.css };
