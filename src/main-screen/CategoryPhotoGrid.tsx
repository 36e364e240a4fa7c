// The items of the selected category (or of the whole subject) as square tiles, newest first,
// under a heading that counts them, ending with the add tile: four columns on a phone held
// upright, more where the screen is wider. Only the rows in view are drawn, so a subject with
// thousands of items opens and scrolls like a small one.
import type { CSSProperties } from 'react';
import { useMemo, useRef } from 'react';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { AddPhotoButton } from './AddPhotoButton';
import { filterPhotos, gridHeadingText } from './photoGridLogic';
import { recordKey } from '../ui/recordKey';
import type { SelectPhoto } from './selectPhoto';
import { StavioPhotoTile, photoTileLabel } from '../ui/StavioPhotoTile';
import { useWindowedGrid } from '../ui/useWindowedGrid';
import { Sizes, Spacing, px } from '../theme/Spacing';

export const GRID_COLUMNS = 4;
/** The tile size a wider grid aims at: wide screens get more columns, not larger tiles. */
export const WIDE_TILE = 150;

/** Columns of the grid for a width: four on a phone held upright, more as the width allows. */
export function gridColumns(width: number): number {
  return Math.max(GRID_COLUMNS, Math.floor(width / WIDE_TILE));
}

/** Props of `CategoryPhotoGrid`. */
export interface CategoryPhotoGridProps {
  readonly subject: StavioSubject;
  /** The selected category; null shows every item. */
  readonly category: StavioCategory | null;
  /** Every item of the subject, newest first. */
  readonly photos: StavioPhoto[];
  readonly selectPhoto: SelectPhoto;
}

export function CategoryPhotoGrid({
  subject,
  category,
  photos,
  selectPhoto,
}: CategoryPhotoGridProps) {
  // Filtered afresh whenever the items or the selection change.
  const _filteredPhotos = useMemo(() => filterPhotos(photos, category), [photos, category]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const cellCount = _filteredPhotos.length + 1;
  const grid = useWindowedGrid(scrollRef, cellCount, gridColumns);

  // The category handed on is the grid's selection, not the item's own category.
  const _showPhotoDialog = (photo: StavioPhoto | null) => selectPhoto(photo, category, subject);

  const cells = [];
  for (let row = grid.first; row < grid.end; row++) {
    for (let column = 0; column < grid.columns; column++) {
      const i = row * grid.columns + column;
      if (i >= cellCount) break;
      const photo = i < _filteredPhotos.length ? _filteredPhotos[i] : null;
      cells.push(
        <div
          key={photo ? recordKey(photo) : 'add'}
          role="listitem"
          style={{
            position: 'absolute',
            top: row * grid.cellSize,
            left: column * grid.cellSize,
            width: grid.cellSize,
            height: grid.cellSize,
          }}
        >
          {photo ? (
            <StavioPhotoTile
              photo={photo}
              label={photoTileLabel(photo, i)}
              onTap={() => _showPhotoDialog(photo)}
            />
          ) : (
            <AddPhotoButton addPhoto={() => _showPhotoDialog(null)} />
          )}
        </div>,
      );
    }
  }

  return (
    <div style={columnStyle}>
      <div style={headingRow}>
        <span style={headingText} data-testid="grid-heading">
          {gridHeadingText(subject, photos, category, _filteredPhotos)}
        </span>
        <hr aria-hidden="true" style={headingDivider} />
      </div>
      <div ref={scrollRef} style={scroller} data-testid="photo-grid">
        <div
          role="list"
          aria-label="Items"
          style={{ position: 'relative', height: grid.rowCount * grid.cellSize }}
        >
          {cells}
        </div>
      </div>
    </div>
  );
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
};
const headingRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  paddingLeft: Spacing.s,
  minHeight: Sizes.gridHeading,
};
const headingText: CSSProperties = { ...CustomTextStyle.showingNumber(), whiteSpace: 'pre' };
const headingDivider: CSSProperties = {
  flex: 1,
  margin: px(0, 0, 0, Spacing.m),
  border: 'none',
  borderTop: `1px solid ${Consts.divider.css}`,
};
const scroller: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  padding: Spacing.s,
  boxSizing: 'border-box',
};
