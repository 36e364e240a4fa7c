// The subject dialog's picture: the placeholder (a tap picks a picture) while the subject has
// none, otherwise the picture cropped to fill; a ring turns over it while an upload runs.
import type { CSSProperties } from 'react';
import { PHOTO_PLACEHOLDER, assetUrl } from '../../ui/assets';
import { Spinner } from '../../theme/Spinner';
import { StavioNetworkPhoto } from '../../ui/StavioNetworkPhoto';
import { Consts } from '../../theme/Consts';
import { Spacing } from '../../theme/Spacing';

/** Props of `SubjectImageView`. */
export interface SubjectImageViewProps {
  readonly photoUrl: string | null;
  readonly uploading: boolean;
  /** Picks a picture; offered by the placeholder only, and only when given. */
  readonly onPick: (() => void) | null;
}

const frame: CSSProperties = {
  position: 'relative',
  width: '100%',
  aspectRatio: '9 / 13',
  overflow: 'hidden',
  flex: 'none',
};

export function SubjectImageView({ photoUrl, uploading, onPick }: SubjectImageViewProps) {
  return (
    <div style={frame} data-testid="subject-image">
      {photoUrl ? (
        <StavioNetworkPhoto url={photoUrl} framed={false} fit="cover" />
      ) : onPick === null ? (
        <div style={pictureBox}>
          <img src={assetUrl(PHOTO_PLACEHOLDER)} alt="" draggable={false} style={pictureImage} />
        </div>
      ) : (
        <button type="button" aria-label="Add photo" onClick={onPick} style={pictureButton}>
          <img src={assetUrl(PHOTO_PLACEHOLDER)} alt="" draggable={false} style={pictureImage} />
        </button>
      )}
      {uploading && (
        <div style={progressOverlay}>
          <Spinner color={Consts.stavioBlue} size={40} strokeWidth={4} label="Uploading photo" />
        </div>
      )}
    </div>
  );
}

const pictureBox: CSSProperties = { position: 'absolute', inset: Spacing.pictureInset };
const pictureImage: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  display: 'block',
};
const pictureButton: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  position: 'absolute',
  inset: Spacing.pictureInset,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
const progressOverlay: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
