// One subject of the subjects row: its picture in a rounded frame, its title below.
import type { CSSProperties } from 'react';
import type { StavioSubject } from '../collection/StavioSubject';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { buttonReset } from '../theme/buttonReset';
import { StavioNetworkPhoto } from '../ui/StavioNetworkPhoto';
import { Radii, Sizes, Spacing } from '../theme/Spacing';

/** Props of `SubjectView`. Key it with `recordKey(subject)`. */
export interface SubjectViewProps {
  readonly index: number;
  readonly selectedIndex: number;
  readonly subject: StavioSubject;
  readonly onTap: () => void;
}

export const SUBJECT_TILE_WIDTH = 100;

/** The picture's height to its width, as on a phone held upright. */
export const SUBJECT_TILE_RATIO = 1.85;
/** Room under the picture for the title, and the tile's margins, in CSS pixels. */
const TITLE_ROOM = 24;
const MARGINS = 8;

/**
 * The width of a subject tile in a row of `rowHeight` (inside the row's padding): the picture
 * keeps its proportions whatever the screen, so a taller row gets wider tiles; within bounds
 * that keep a title readable and a few tiles in sight.
 */
export function subjectTileWidth(rowHeight: number): number {
  const picture = rowHeight - TITLE_ROOM - MARGINS;
  return Math.round(Math.min(160, Math.max(56, picture / SUBJECT_TILE_RATIO)));
}

/** The tile width as the row sets it (see `subjectTileWidth`), the phone's width until then. */
export const SUBJECT_TILE_WIDTH_CSS = `var(--stavio-subject-tile, ${SUBJECT_TILE_WIDTH}px)`;

export function SubjectView({ index, selectedIndex, subject, onTap }: SubjectViewProps) {
  const selected = index === selectedIndex;
  const title = subject.title ?? '';
  return (
    <button
      type="button"
      onClick={onTap}
      aria-current={selected ? 'true' : undefined}
      aria-label={title || 'Untitled subject'}
      style={tileButton}
    >
      <span style={pictureBox}>
        <StavioNetworkPhoto url={subject.photoUrl} framed fit="cover" />
        <span
          aria-hidden="true"
          data-testid="subject-frame"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: Radii.subjectTile,
            boxSizing: 'border-box',
            border: selected
              ? `2px solid ${Consts.stavioBlue.css}`
              : `0.5px solid ${Consts.stavioBlue.withOpacity(0.2).css}`,
            pointerEvents: 'none',
          }}
        />
      </span>
      <span
        style={{
          ...CustomTextStyle.bodyM(),
          fontWeight: selected ? 700 : 300,
          display: 'block',
          width: SUBJECT_TILE_WIDTH_CSS,
          marginTop: Spacing.xs,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: `${Sizes.subjectNameLine}px`,
        }}
      >
        {title}
      </span>
    </button>
  );
}

const tileButton: CSSProperties = {
  ...buttonReset,
  width: SUBJECT_TILE_WIDTH_CSS,
  flex: 'none',
  margin: Spacing.xs,
  display: 'flex',
  flexDirection: 'column',
  height: `calc(100% - ${2 * Spacing.xs}px)`,
};
const pictureBox: CSSProperties = {
  position: 'relative',
  display: 'block',
  flex: 1,
  minHeight: 0,
  width: '100%',
};
