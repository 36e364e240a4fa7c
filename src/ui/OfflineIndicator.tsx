// A small, calm sign that the server cannot be reached now: an icon and "Offline". Nothing is
// drawn while the server is there.
import type { CSSProperties } from 'react';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, FontSizes } from '../theme/CustomTextStyle';
import { Icon } from '../theme/Icon';
import { useDeviceSync } from './useDeviceSync';
import { Radii, Spacing, px } from '../theme/Spacing';

/** Material Icons "cloud_off". */

/** Props of `OfflineIndicator`. */
export interface OfflineIndicatorProps {
  readonly style?: CSSProperties;
}

export function OfflineIndicator({ style }: OfflineIndicatorProps) {
  const { online } = useDeviceSync();
  // The live region stays in place, so the change to "Offline" is announced.
  return (
    <span role="status" style={{ display: 'inline-flex', ...style }}>
      {!online && (
        <span data-offline-indicator="" style={offlineLine}>
          <Icon glyph="cloudOff" size={14} color={Consts.stavioBlue} />
          Offline
        </span>
      )}
    </span>
  );
}

const offlineLine: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  fontSize: FontSizes.caption,
  color: Consts.stavioBlue.css,
  opacity: 0.75,
  display: 'inline-flex',
  alignItems: 'center',
  gap: Spacing.xs,
  padding: px(Spacing.xxs, Spacing.s),
  borderRadius: Radii.rounded,
  background: Consts.stavioBlueGrey.css,
};
