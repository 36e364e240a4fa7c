// The item dialog's action row, at its end: add photos, and delete for a stored item; a stored
// item with photos also has a menu to share it as one PDF.
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { IconButtonRow } from '../../ui/IconButtonRow';
import { Sizes, Spacing } from '../../theme/Spacing';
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

const actionButton: CSSProperties = {
  width: Sizes.button,
  height: Sizes.button,
  borderRadius: '50%',
};

const row: CSSProperties = { position: 'relative', flex: 'none' };

/** Where the item menu opens: below its button, at the row's end. */
const menuPlace: CSSProperties = { top: Sizes.touchTarget, right: Spacing.s };

export function PhotoEditActions({
  onAddPhotos,
  onDelete,
  onSharePdf,
  children,
}: PhotoEditActionsProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <IconButtonRow
      align="end"
      style={row}
      buttonStyle={actionButton}
      buttons={[
        { label: 'Add photos', onClick: onAddPhotos, glyph: 'addAPhoto' },
        onDelete && { label: 'Delete', onClick: onDelete, glyph: 'delete' },
        onSharePdf && {
          label: 'Item menu',
          onClick: () => setMenuOpen(true),
          glyph: 'moreVert',
          'aria-haspopup': 'menu',
        },
      ]}
    >
      {onSharePdf && menuOpen && (
        <PopupMenu
          label="Item menu"
          onClose={() => setMenuOpen(false)}
          style={menuPlace}
          items={[{ label: 'Share as PDF', onSelect: onSharePdf }]}
        />
      )}
      {children}
    </IconButtonRow>
  );
}
