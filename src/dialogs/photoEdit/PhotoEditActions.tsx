// The item dialog's action row, at its end: add photos, and delete for a stored item; a stored
// item with photos also has a menu to share it as one PDF.
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { Consts } from '../../theme/Consts';
import { Icon } from '../../theme/Icon';
import { iconButton } from '../../theme/buttonReset';
import { PopupMenu } from './PopupMenu';

/** Props of `PhotoEditActions`. */
export interface PhotoEditActionsProps {
  readonly onAddPhotos: () => void;
  /** Deletes the stored item; none for a new item, which has no delete button. */
  readonly onDelete: (() => void) | null;
  /** Shares the stored item as one PDF; none when there is no stored photo to share. */
  readonly onSharePdf?: (() => void) | null;
  /** Stands over the row (the menu of photo sources). */
  readonly children?: ReactNode;
}

const actionButton: CSSProperties = { ...iconButton, width: 48, height: 48, borderRadius: '50%' };

export function PhotoEditActions({
  onAddPhotos,
  onDelete,
  onSharePdf,
  children,
}: PhotoEditActionsProps) {
  const [menuOpen, setMenuOpen] = useState(false);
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
      {onSharePdf && (
        <button
          type="button"
          style={actionButton}
          aria-label="Item menu"
          aria-haspopup="menu"
          onClick={() => setMenuOpen(true)}
        >
          <Icon glyph="moreVert" size={24} color={Consts.stavioBlue} />
        </button>
      )}
      {onSharePdf && menuOpen && (
        <PopupMenu
          label="Item menu"
          onClose={() => setMenuOpen(false)}
          style={{ top: 44, right: 8 }}
          items={[{ label: 'Share as PDF', onSelect: onSharePdf }]}
        />
      )}
      {children}
    </div>
  );
}
