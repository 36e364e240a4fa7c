// The photos of the picks under way, in the order picked, each with its own progress: a bar
// that fills as its bytes go out, a tick once it is stored, a cross when it failed.
import type { CSSProperties } from 'react';
import { Consts } from '../../theme/Consts';
import { Icon } from '../../theme/Icon';
import type { PhotoProgress } from './uploadProgress';
import { Spacing } from '../../theme/Spacing';

/** Props of `UploadThumbnails`. */
export interface UploadThumbnailsProps {
  /**
   * Order and length both count: an entry's position gives it its React key and, with the length,
   * the "Photo 2 of 5" in its label.
   */
  readonly photos: readonly PhotoProgress[];
}

/**
 * Width and height of a tile in pixels; one number serves both, so the tiles stay square.
 */
const SIZE = 44;

/**
 * The relative position anchors the progress bar and the state badge, which are placed absolutely
 * inside the tile. The hidden overflow cuts the picture to the rounded corners, and `flex: 'none'`
 * keeps the tiles from shrinking, so a long row scrolls instead.
 */
const tile: CSSProperties = {
  position: 'relative',
  flex: 'none',
  width: SIZE,
  height: SIZE,
  // The thumbnails' own corner: nothing else is drawn at their size.
  borderRadius: 6,
  overflow: 'hidden',
  background: Consts.stavioBlueGrey.css,
  boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
};

/**
 * Spoken name of a tile, whose bar and badge are hidden from screen readers. The state is asked
 * before the share sent, so a stored or failed photo reads as such whatever `sent` still holds.
 */
function label(photo: PhotoProgress, position: number, count: number): string {
  const which = `Photo ${position + 1} of ${count}`;
  if (photo.state === 'stored') return `${which}: uploaded`;
  if (photo.state === 'failed') return `${which}: could not be added`;
  // Null means there is no measure yet; a `sent` of 0 passes on and reads "0% uploaded".
  if (photo.sent === null) return `${which}: preparing`;
  // With `sent` 0.456 at position 1 of 3 this gives "Photo 2 of 3: 46% uploaded".
  return `${which}: ${Math.round(photo.sent * 100)}% uploaded`;
}

export function UploadThumbnails({ photos }: UploadThumbnailsProps) {
  if (photos.length === 0) return null;
  return (
    <ol aria-label="Photos uploading" data-testid="upload-thumbnails" style={thumbnailsList}>
      {photos.map((photo, i) => (
        <li
          key={i}
          style={tile}
          aria-label={label(photo, i, photos.length)}
          data-state={photo.state}
          data-sent={photo.sent ?? undefined}
        >
          {photo.preview && (
            <img
              src={photo.preview}
              alt=""
              draggable={false}
              // A file the browser cannot show (a HEIC) leaves the plain tile.
              onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                opacity: photo.state === 'working' ? 0.6 : 1,
              }}
            />
          )}
          {photo.state === 'working' && (
            <span aria-hidden="true" style={progressBar}>
              <span
                style={{
                  display: 'block',
                  height: '100%',
                  width: `${Math.round((photo.sent ?? 0) * 100)}%`,
                  background: Consts.stavioBlue.css,
                  transition: 'width 200ms linear',
                }}
              />
            </span>
          )}
          {photo.state !== 'working' && (
            <span aria-hidden="true" style={stateBadge}>
              <Icon
                glyph={photo.state === 'stored' ? 'checkCircle' : 'error'}
                size={16}
                color={photo.state === 'stored' ? Consts.stavioBlue : Consts.destructive}
              />
            </span>
          )}
        </li>
      ))}
    </ol>
  );
}

const thumbnailsList: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  gap: Spacing.narrow,
  margin: 0,
  padding: Spacing.s,
  listStyle: 'none',
  overflowX: 'auto',
  scrollbarWidth: 'none',
  background: 'linear-gradient(transparent, rgba(255,255,255,0.85))',
  pointerEvents: 'auto',
};
const progressBar: CSSProperties = {
  position: 'absolute',
  left: Spacing.xs,
  right: Spacing.xs,
  bottom: Spacing.xs,
  // A thin bar with round ends, drawn over the thumbnail: the only one of its kind.
  height: 4,
  borderRadius: 2,
  background: Consts.white.withOpacity(0.8).css,
  overflow: 'hidden',
};
const stateBadge: CSSProperties = {
  position: 'absolute',
  right: Spacing.xxs,
  bottom: Spacing.xxs,
  display: 'flex',
  borderRadius: '50%',
  background: Consts.white.css,
};
