// The item dialog's action row, at its end: add photos, and delete for a stored item.
import type { CSSProperties, ReactNode } from 'react';
import { IconButtonRow } from '../../ui/IconButtonRow';
import { Sizes } from '../../theme/Spacing';

/** Props of `PhotoEditActions`. */
export interface PhotoEditActionsProps {
  readonly onAddPhotos: () => void;
  /** Deletes the stored item; none for a new item, which has no delete button. */
  readonly onDelete: (() => void) | null;
  /** Stands over the row (the menu of photo sources). */
  readonly children?: ReactNode;
}

const actionButton: CSSProperties = {
  width: Sizes.button,
  height: Sizes.button,
  borderRadius: '50%',
};

const row: CSSProperties = { position: 'relative', flex: 'none' };

export function PhotoEditActions({ onAddPhotos, onDelete, children }: PhotoEditActionsProps) {
  return (
    <IconButtonRow
      align="end"
      style={row}
      buttonStyle={actionButton}
      buttons={[
        { label: 'Add photos', onClick: onAddPhotos, glyph: 'addAPhoto' },
        onDelete && { label: 'Delete', onClick: onDelete, glyph: 'delete' },
      ]}
    >
      {children}
    </IconButtonRow>
  );
}
