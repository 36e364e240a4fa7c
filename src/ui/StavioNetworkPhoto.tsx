// An image from a download URL, or a title or a placeholder when there is none. Downloaded
// copies stay on the device in the service worker's image cache (Cache Storage), and in the
// browser's HTTP cache where no worker runs; download URLs carry their token, so a kept copy
// never goes stale. A failed download is tried again up to 3 times, 100 ms apart. A photo still
// waiting on this device for its upload shows from its kept bytes.
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { shownUrl, shownUrlNow } from '../collection/PhotoUploads';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { PHOTO_PLACEHOLDER, assetUrl } from './assets';
import { sharedElementName } from './sharedElement';
import { Spinner } from '../theme/Spinner';
import { Spacing } from '../theme/Spacing';

export const IMAGE_RETRIES = 3;
export const IMAGE_RETRY_DELAY_MS = 100;

/** Props of `StavioNetworkPhoto`. */
export interface StavioNetworkPhotoProps {
  readonly url?: string | null;
  /** Shown when there is no URL. */
  readonly title?: string | null;
  /** Rounded corners (radius 20) and visible loading and failure states. */
  readonly framed?: boolean;
  readonly fit?: 'cover' | 'contain';
  /** Which part of an image that `cover` cuts stays in sight: its middle, or its top (the
   * heading of a document). */
  readonly align?: ImageAlign;
}

/** The part of a cut image that stays in sight. */
export type ImageAlign = 'center' | 'top';

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

export function StavioNetworkPhoto({
  url = null,
  title = null,
  framed = false,
  fit = 'cover',
  align = 'center',
}: StavioNetworkPhotoProps) {
  if (url) return <NetworkImage key={url} url={url} framed={framed} fit={fit} align={align} />;
  if (title === null) {
    return (
      <div style={fill}>
        <img src={assetUrl(PHOTO_PLACEHOLDER)} alt="" draggable={false} style={placeholderImage} />
      </div>
    );
  }
  return (
    <div style={titleTile}>
      <span style={titleText}>{title}</span>
    </div>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

function NetworkImage({
  url,
  framed,
  fit,
  align,
}: {
  url: string;
  framed: boolean;
  fit: 'cover' | 'contain';
  align: ImageAlign;
}) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>('loading');
  const [src, setSrc] = useState<string | null>(() => shownUrlNow(url));
  useEffect(() => {
    if (src !== null) return;
    let open = true;
    shownUrl(url).then(
      (found) => {
        if (!open) return;
        if (found === null) setState('failed');
        else setSrc(found);
      },
      () => open && setState('failed'),
    );
    return () => {
      open = false;
    };
  }, [src, url]);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (retry.current !== null) clearTimeout(retry.current);
    },
    [],
  );

  const onError = () => {
    if (attempt >= IMAGE_RETRIES) {
      setState('failed');
      return;
    }
    // A new <img> element (new key) asks the network again; reusing one would not.
    retry.current = setTimeout(() => setAttempt((n) => n + 1), IMAGE_RETRY_DELAY_MS);
  };

  return (
    <div
      style={{ ...fill, overflow: 'hidden', borderRadius: framed ? 20 : 0 }}
      data-image-state={state}
    >
      {framed && state === 'loading' && (
        <div style={centred}>
          <Spinner color={Consts.stavioBlue} size={24} strokeWidth={3} label="Loading image" />
        </div>
      )}
      {framed && state === 'failed' && (
        <div style={failedTile}>
          <img
            src={assetUrl(PHOTO_PLACEHOLDER)}
            alt="Image not available"
            draggable={false}
            style={failedImage}
          />
        </div>
      )}
      {state !== 'failed' && src !== null && (
        <img
          key={attempt}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={onError}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: align === 'top' ? 'top' : 'center',
            opacity: state === 'loaded' ? 1 : 0,
            viewTransitionName: sharedElementName(url),
          }}
        />
      )}
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const placeholderImage: CSSProperties = {
  position: 'absolute',
  inset: Spacing.l,
  width: `calc(100% - ${2 * Spacing.l}px)`,
  height: `calc(100% - ${2 * Spacing.l}px)`,
  objectFit: 'contain',
};
const titleTile: CSSProperties = {
  ...fill,
  boxSizing: 'border-box',
  padding: Spacing.xs,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};
const titleText: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  textAlign: 'center',
  overflowWrap: 'anywhere',
};
const failedTile: CSSProperties = { ...centred, background: Consts.stavioBlueGrey.css };
const failedImage: CSSProperties = {
  width: '50%',
  height: '50%',
  objectFit: 'contain',
  opacity: 0.6,
};
