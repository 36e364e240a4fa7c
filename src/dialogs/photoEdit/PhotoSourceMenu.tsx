// Where the photos of a pick come from: the phone's library (several at once) or its camera.
import type { CSSProperties } from 'react';
import type { PhotoSource } from '../../device/PhotoPicker';
import { PopupMenu } from './PopupMenu';

/** Props of `PhotoSourceMenu`. */
export interface PhotoSourceMenuProps {
  /** Called from the tap on an entry, so that the browser opens its chooser. */
  readonly onPick: (source: PhotoSource) => void;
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
      ]}
    />
  );
}
