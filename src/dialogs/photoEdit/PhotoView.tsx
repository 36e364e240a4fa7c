// The item dialog's photo view at 9 : 13: the placeholder, one photo, or the swiper over a
// group, with the progress ring over it while photos are coming in.
import type { CSSProperties, ReactNode } from 'react';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import { PHOTO_PLACEHOLDER, assetUrl } from '../../ui/assets';
import { StavioNetworkPhoto } from '../../ui/StavioNetworkPhoto';
import { SHARED_PHOTO } from '../../ui/sharedPhotoTransition';
import { PhotoSwiper } from './PhotoSwiper';
import { ProgressRing } from './ProgressRing';
import type { PhotoProgress } from './uploadProgress';
import { finishedText } from './uploadProgress';
import { UploadThumbnails } from './UploadThumbnails';
import { Radii, Spacing, px } from '../../theme/Spacing';

/** Props of `PhotoView`. */
export interface PhotoViewProps {
  readonly photoUrls: readonly PhotoUrlEntry[];
  readonly uploading: boolean;
  /** Share of the bytes sent, 0 to 1; null while it cannot be told yet. */
  readonly sent: number | null;
  /** The photos of the picks under way, in the order picked. */
  readonly uploads: readonly PhotoProgress[];
  /** A tap on the placeholder. */
  readonly onPick: () => void;
  /** A tap on a photo; none: the photos are not tappable. */
  readonly onOpen: (() => void) | null;
  readonly onPageChange: (index: number) => void;
  /** A class for the view's box (the dialog's wide layout sizes it). */
  readonly className?: string;
  /** Stands over the view (the menu of photo sources). */
  readonly children?: ReactNode;
}

const plainButton: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

export function PhotoView({
  photoUrls,
  uploading,
  sent,
  uploads,
  onPick,
  onOpen,
  onPageChange,
  className,
  children,
}: PhotoViewProps) {
  let content: ReactNode;
  if (photoUrls.length === 0) {
    content = (
      <button type="button" style={plainButton} aria-label="Pick photos" onClick={onPick}>
        <img src={assetUrl(PHOTO_PLACEHOLDER)} alt="" draggable={false} style={photoImage} />
      </button>
    );
  } else if (photoUrls.length === 1) {
    const photo = (
      <div {...SHARED_PHOTO} style={photoBox}>
        <StavioNetworkPhoto url={photoUrls[0].url} framed={false} fit="contain" />
      </div>
    );
    content = onOpen ? (
      <button type="button" style={plainButton} aria-label="Show photo full page" onClick={onOpen}>
        {photo}
      </button>
    ) : (
      photo
    );
  } else {
    content = <PhotoSwiper photoUrls={photoUrls} onPageChange={onPageChange} onOpen={onOpen} />;
  }

  return (
    <div
      className={className}
      style={viewBox}
      data-testid="photo-view"
      data-photo-count={photoUrls.length}
      aria-busy={uploading}
    >
      {content}
      {uploading && (
        <div style={progressOverlay}>
          <ProgressRing fraction={sent} />
          {uploads.length > 0 && (
            <span data-testid="upload-count" style={uploadCount}>
              {finishedText(uploads)}
            </span>
          )}
        </div>
      )}
      {uploading && <UploadThumbnails photos={uploads} />}
      {children}
    </div>
  );
}

const photoImage: CSSProperties = { width: '100%', height: '100%', objectFit: 'scale-down' };
const photoBox: CSSProperties = { width: '100%', height: '100%' };
const viewBox: CSSProperties = { position: 'relative', width: '100%', aspectRatio: '9 / 13' };
const progressOverlay: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const uploadCount: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  marginLeft: Spacing.m,
  padding: px(Spacing.xxs, Spacing.s),
  borderRadius: Radii.rounded,
  fontSize: FontSizes.note,
  fontWeight: 500,
  background: Consts.white.withOpacity(0.85).css,
};
