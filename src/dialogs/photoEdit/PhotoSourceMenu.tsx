// Where the photos of a pick come from: the phone's library (several at once), its camera, or
// scan mode (pages found, flattened and cleaned as they are taken), where the browser has a
// live camera.
import type { CSSProperties } from 'react';
import type { PhotoSource } from '../../device/PhotoPicker';
import { hasLiveCamera } from '../../device/scan/rearCamera';
import { PopupMenu } from './PopupMenu';

/** A pick's source as the menu offers it. */
export type PickSource = PhotoSource | 'scan';

/** Props of `PhotoSourceMenu`. */
export interface PhotoSourceMenuProps {
  /** Called from the tap on an entry, so that the browser opens its chooser. */
  readonly onPick: (source: PickSource) => void;
  readonly onClose: () => void;
  readonly style?: CSSProperties;
}

export function PhotoSourceMenu({ onPick, onClose, style }: PhotoSourceMenuProps) {
  return (
    <PopupMenu
      label="Add photos from"
      onClose={onClose}
      style={style}
      items={[
        { label: 'Photo library', onSelect: () => onPick('library') },
        { label: 'Camera', onSelect: () => onPick('camera') },
        ...(hasLiveCamera() ? [{ label: 'Scan', onSelect: () => onPick('scan') }] : []),
      ]}
    />
  );
}
