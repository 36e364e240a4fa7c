// One item of the grid: its first photo (or its title, or the placeholder), drawn as a small
// stack of cards when the item groups several photos. A photo shows from its top, where a
// document says what it is, with the item's title over its foot.
import type { CSSProperties } from 'react';
import { useToday } from './useToday';
import type { StavioPhoto } from '../collection/StavioPhoto';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Spacing } from '../theme/Spacing';
import { buttonReset } from '../theme/buttonReset';
import { tileImage } from './tileImage';
import { actBadge } from '../collection/reminders/actBadge';
import { useReminderLeads } from './useReminderLeads';
import { StavioNetworkPhoto } from './StavioNetworkPhoto';

/** Props of `StavioPhotoTile`. */
export interface StavioPhotoTileProps {
  readonly photo: StavioPhoto;
  readonly onTap: () => void;
  /** The tile's accessible name. */
  readonly label: string;
}

function card(shift: number): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    transform: `translate(${shift}px, ${shift}px)`,
    background: Consts.stavioBlue.withOpacity(0.2).css,
    border: `0.2px solid ${Consts.stavioBlue.css}`,
    boxSizing: 'border-box',
  };
}

const caption: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: `${Spacing.xs / 2}px ${Spacing.xs}px`,
  background: Consts.white.withOpacity(0.85).css,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'left',
  pointerEvents: 'none',
};

const badgeStyle: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  position: 'absolute',
  top: Spacing.xs,
  right: Spacing.xs,
  padding: `${Spacing.xxs}px ${Spacing.narrow}px`,
  borderRadius: 10,
  background: Consts.stavioBlue.css,
  color: Consts.white.css,
  fontWeight: 600,
  lineHeight: 1.2,
  pointerEvents: 'none',
};
const pastBadge: CSSProperties = { background: Consts.stavioRed.css };

export function StavioPhotoTile({ photo, onTap, label }: StavioPhotoTileProps) {
  const image = tileImage(photo);
  const leads = useReminderLeads();
  const today = useToday();
  const badge = actBadge(
    photo.actDate,
    photo.actKind,
    today,
    leads.length === 0 ? 0 : Math.max(...leads),
  );
  return (
    <button
      type="button"
      aria-label={label}
      // The name stays the item's own; the date, when it shows, is told after it.
      aria-description={badge ? `${badge.title}: ${badge.text}` : undefined}
      onClick={onTap}
      style={tileButton}
      data-stacked={image.stacked || undefined}
    >
      <span style={tileFrame}>
        {image.stacked && (
          <>
            <span style={card(2)} data-testid="stack-card" />
            <span style={card(4)} data-testid="stack-card" />
          </>
        )}
        <span style={tileFace}>
          <StavioNetworkPhoto
            url={image.url}
            title={image.title}
            framed={false}
            fit="cover"
            align="top"
          />
          {image.caption !== null && (
            // The tile's name already says it to screen readers.
            <span aria-hidden="true" data-testid="tile-title" style={caption}>
              {image.caption}
            </span>
          )}
          {badge && (
            <span
              aria-hidden="true"
              data-testid="act-badge"
              title={badge.title}
              style={badge.past ? { ...badgeStyle, ...pastBadge } : badgeStyle}
            >
              {badge.text}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** The accessible name of an item tile: its title, or its place in the grid. */
export function photoTileLabel(photo: StavioPhoto, position: number): string {
  const count = photo.photoUrls?.length ?? 0;
  const name = photo.title ? photo.title : `Item ${position + 1}`;
  return count >= 2 ? `${name}, ${count} photos` : name;
}

const tileButton: CSSProperties = {
  ...buttonReset,
  display: 'block',
  width: '100%',
  height: '100%',
  padding: Spacing.tileInset,
};
const tileFrame: CSSProperties = {
  position: 'relative',
  display: 'block',
  width: '100%',
  height: '100%',
};
const tileFace: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: Consts.white.css,
  border: `0.2px solid ${Consts.stavioBlue.css}`,
  boxSizing: 'border-box',
  overflow: 'hidden',
};
