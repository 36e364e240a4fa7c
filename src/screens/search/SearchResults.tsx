// The search's results: three square tiles a row over the faded placeholder picture, drawing
// only the rows in view, or a message when nothing is found.
import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef } from 'react';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { PLACEHOLDER, assetUrl } from '../../ui/assets';
import { recordKey } from '../../ui/recordKey';
import { StavioPhotoTile, photoTileLabel } from '../../ui/StavioPhotoTile';
import { useWindowedGrid } from '../../ui/useWindowedGrid';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { matchingWords } from './matchingWords';
import { photoText } from './photoSearchFields';
import { Spacing, px } from '../../theme/Spacing';

/** Props of `SearchResults`. */
export interface SearchResultsProps {
  readonly photos: readonly StavioPhoto[];
  readonly onChoose: (photo: StavioPhoto) => void;
  /** The results from this position on were found only by their photos' text... */
  readonly textOnlyFrom?: number;
  /** ...for this query, whose words on the photos their tiles show. */
  readonly query?: string;
}

/** The words of the item's photos that a tile found by them shows, in one line. */
function FoundWords({ words }: { readonly words: readonly string[] }) {
  return (
    <span data-found-words="" style={tileLabel}>
      {words.join(' · ')}
    </span>
  );
}

export const RESULT_COLUMNS = 3;
export const NO_RESULTS_TEXT = 'No photos. Select or upload a photo first';

export function SearchResults({
  photos,
  onChoose,
  textOnlyFrom = photos.length,
  query = '',
}: SearchResultsProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const grid = useWindowedGrid(scrollRef, photos.length, RESULT_COLUMNS);
  // A new result list starts at its top, not where the last one was scrolled to.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [photos]);

  const cells = [];
  for (let row = grid.first; row < grid.end; row++) {
    for (let column = 0; column < RESULT_COLUMNS; column++) {
      const i = row * RESULT_COLUMNS + column;
      if (i >= photos.length) break;
      const photo = photos[i];
      const words = i >= textOnlyFrom ? matchingWords(photoText(photo), query) : [];
      const label = photoTileLabel(photo, i);
      cells.push(
        <div
          key={recordKey(photo)}
          role="listitem"
          style={{
            position: 'absolute',
            top: row * grid.cellSize,
            left: column * grid.cellSize,
            width: grid.cellSize,
            height: grid.cellSize,
          }}
        >
          <StavioPhotoTile
            photo={photo}
            label={words.length > 0 ? `${label}, reads ${words.join(', ')}` : label}
            onTap={() => onChoose(photo)}
          />
          {words.length > 0 ? <FoundWords words={words} /> : null}
        </div>,
      );
    }
  }

  return (
    <div style={resultsArea}>
      <img src={assetUrl(PLACEHOLDER)} alt="" style={backdropImage} />
      {photos.length === 0 ? (
        <div style={emptyBox}>
          <p role="status" style={emptyMessage}>
            {NO_RESULTS_TEXT}
          </p>
        </div>
      ) : null}
      <div
        ref={scrollRef}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: Spacing.s,
          boxSizing: 'border-box',
          display: photos.length === 0 ? 'none' : 'block',
        }}
      >
        <div
          role="list"
          aria-label="Search results"
          style={{ position: 'relative', height: grid.rowCount * grid.cellSize }}
        >
          {cells}
        </div>
      </div>
    </div>
  );
}

const tileLabel: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  position: 'absolute',
  left: Spacing.tileInset,
  right: Spacing.tileInset,
  bottom: Spacing.tileInset,
  padding: px(Spacing.xxs, Spacing.xs),
  fontSize: FontSizes.caption,
  // The label over a result tile is set tight: its own line height, used nowhere else.
  lineHeight: '14px',
  color: Consts.stavioBlue.css,
  background: 'rgba(255,255,255,0.9)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  pointerEvents: 'none',
};
const resultsArea: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const backdropImage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: 0.5,
  pointerEvents: 'none',
};
const emptyBox: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: Spacing.xxl,
};
const emptyMessage: CSSProperties = { ...CustomTextStyle.title(), margin: 0, textAlign: 'center' };
