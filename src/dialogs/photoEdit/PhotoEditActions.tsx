// The item dialog's action row, at its end: add photos, and delete for a stored item.
import type { CSSProperties, ReactNode } from 'react';
import { Consts } from '../../theme/Consts';
import { Icon } from '../../theme/Icon';
import { iconButton } from '../../theme/buttonReset';

/** Props of `PhotoEditActions`. */
export interface PhotoEditActionsProps {
  readonly onAddPhotos: () => void;
  /** Deletes the stored item; none for a new item, which has no delete button. */
  readonly onDelete: (() => void) | null;
  /** Stands over the row (the menu of photo sources). */
  readonly children?: ReactNode;
}

const actionButton: CSSProperties = { ...iconButton, width: 48, height: 48, borderRadius: '50%' };

export function PhotoEditActions({ onAddPhotos, onDelete, children }: PhotoEditActionsProps) {
  return (
    <div
      style={{ position: 'relative', display: 'flex', justifyContent: 'flex-end', flex: 'none' }}
    >
      <button type="button" style={actionButton} aria-label="Add photos" onClick={onAddPhotos}>
        <Icon glyph="addAPhoto" size={24} color={Consts.stavioBlue} />
      </button>
      {onDelete && (
        <button type="button" style={actionButton} aria-label="Delete" onClick={onDelete}>
          <Icon glyph="delete" size={24} color={Consts.stavioBlue} />
        </button>
      )}
      {children}
    </div>
  );
}
