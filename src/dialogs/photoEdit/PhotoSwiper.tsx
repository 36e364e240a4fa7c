// The item dialog's pages of a group of photos: swiped with Embla, wrapping from the last page
// to the first, with dots and previous / next arrows in white over the photos.
import type { CSSProperties } from 'react';
import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import { StavioNetworkPhoto } from '../../ui/StavioNetworkPhoto';
import { SHARED_PHOTO } from '../../ui/sharedPhotoTransition';
import { Consts } from '../../theme/Consts';
import { Icon } from '../../theme/Icon';
import { iconButton } from '../../theme/buttonReset';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/** Props of `PhotoSwiper`. */
export interface PhotoSwiperProps {
  readonly photoUrls: readonly PhotoUrlEntry[];
  /** Told the page shown after every change, and the page shown when the pages are laid anew. */
  readonly onPageChange: (index: number) => void;
  /** A tap on a photo; none: the photos are not tappable. */
  readonly onOpen: (() => void) | null;
}

const arrow: CSSProperties = {
  ...iconButton,
  position: 'absolute',
  top: '50%',
  transform: 'translateY(-50%)',
  width: Sizes.button,
  height: Sizes.button,
  filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.6))',
};

const pageButton: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

export function PhotoSwiper({ photoUrls, onPageChange, onOpen }: PhotoSwiperProps) {
  const [viewport, api] = useEmblaCarousel({ loop: true });
  const [shown, setShown] = useState(0);

  useEffect(() => {
    if (!api) return;
    const report = () => {
      const index = api.selectedScrollSnap();
      setShown(index);
      onPageChange(index);
    };
    report();
    api.on('select', report).on('reInit', report);
    return () => {
      api.off('select', report).off('reInit', report);
    };
  }, [api, onPageChange]);

  // With too few pages to loop, Embla stops at the ends; the arrows still wrap round.
  const previous = useCallback(() => {
    if (!api) return;
    if (api.canScrollPrev()) api.scrollPrev();
    else api.scrollTo(api.scrollSnapList().length - 1);
  }, [api]);
  const next = useCallback(() => {
    if (!api) return;
    if (api.canScrollNext()) api.scrollNext();
    else api.scrollTo(0);
  }, [api]);

  return (
    <div style={swiperBox} role="group" aria-roledescription="carousel" aria-label="Photos">
      <div ref={viewport} style={viewportStyle}>
        <div style={slidesRow}>
          {photoUrls.map((entry, index) => (
            <div
              key={`${index}:${entry.url}`}
              role="group"
              aria-roledescription="slide"
              aria-label={`Photo ${index + 1} of ${photoUrls.length}`}
              data-page={index}
              {...(index === shown ? SHARED_PHOTO : {})}
              style={slideStyle}
            >
              {onOpen ? (
                <button
                  type="button"
                  style={pageButton}
                  aria-label="Show photos full page"
                  onClick={onOpen}
                >
                  <StavioNetworkPhoto url={entry.url} framed={false} fit="contain" />
                </button>
              ) : (
                <StavioNetworkPhoto url={entry.url} framed={false} fit="contain" />
              )}
            </div>
          ))}
        </div>
      </div>
      <button type="button" aria-label="Previous photo" style={previousArrow} onClick={previous}>
        <Icon glyph="chevronLeft" size={32} color={Consts.white} />
      </button>
      <button type="button" aria-label="Next photo" style={nextArrow} onClick={next}>
        <Icon glyph="chevronRight" size={32} color={Consts.white} />
      </button>
      <div aria-hidden="true" style={dotsBar}>
        {/* A dark backing, so that the white dots read apart over the white around a photo. */}
        <div data-testid="swiper-dots" style={dotsPill}>
          {photoUrls.map((entry, index) => (
            <span
              key={`${index}:${entry.url}`}
              data-current={index === shown}
              // The swiper's own dots; the viewer's page indicator sizes its own.
              style={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                background: index === shown ? Consts.white.css : Consts.white.withOpacity(0.5).css,
                // A dark ring keeps each dot apart from a pale photo showing through the backing.
                boxShadow: `0 0 0 1px ${Consts.stavioBlue.withOpacity(0.8).css}`,
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

const swiperBox: CSSProperties = { position: 'relative', width: '100%', height: '100%' };
const viewportStyle: CSSProperties = { overflow: 'hidden', width: '100%', height: '100%' };
const slidesRow: CSSProperties = {
  display: 'flex',
  height: '100%',
  touchAction: 'pan-y pinch-zoom',
};
const slideStyle: CSSProperties = { flex: '0 0 100%', minWidth: 0, height: '100%' };
const previousArrow: CSSProperties = { ...arrow, left: 0 };
const nextArrow: CSSProperties = { ...arrow, right: 0 };
const dotsBar: CSSProperties = {
  position: 'absolute',
  bottom: Spacing.m,
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const dotsPill: CSSProperties = {
  display: 'flex',
  gap: Spacing.narrow,
  padding: px(Spacing.xs, Spacing.s),
  // Half the pill's height (dots of 10 with 4 above and below): round ends.
  borderRadius: 9,
  background: 'rgba(0, 0, 0, 0.4)',
};
