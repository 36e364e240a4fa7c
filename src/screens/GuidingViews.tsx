// The five-page guide. The pages swipe sideways (a scroll-snapping strip, so the browser's own
// touch scrolling drives it); the dots follow the strip's position, and the round button moves
// to the next page or, on the last one, ends the guide; "Skip" ends it from any other page.
import type { CSSProperties } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { buttonReset } from '../theme/buttonReset';
import { FirstSubjectView } from './FirstSubjectView';
import { OnboardingView } from './OnboardingView';
import { animateScrollLeft } from './onboarding/easeInOut';
import { GUIDE_PAGES } from './onboarding/guidePages';
import { GuidePageIndicator } from './onboarding/GuidePageIndicator';
import { nextPageAction, pagerPosition } from './onboarding/nextPage';
import { RoundNextButton } from './RoundNextButton';
import { useGlobalStyle } from '../theme/globalStyle';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `GuidingViews`. */
export interface GuidingViewsProps {
  /**
   * Closes the page the guide was opened in (from the main screen's logo). Absent when the guide
   * is the main screen's own face for a new user.
   */
  readonly onClose?: () => void;
}

const STRIP_CLASS = 'stavio-guide-strip';

/** The guide's "Skip", at the top right over the pages, big enough for a thumb. */
const skipStyle: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  fontWeight: 600,
  position: 'absolute',
  top: Spacing.s,
  right: Spacing.s,
  minWidth: Sizes.button,
  minHeight: Sizes.button,
  padding: px(Spacing.s, Spacing.l),
  borderRadius: Sizes.button / 2,
  background: Consts.white.withOpacity(0.9).css,
};

export function GuidingViews({ onClose }: GuidingViewsProps) {
  useGlobalStyle(`.${STRIP_CLASS}::-webkit-scrollbar{display:none}`);
  const dialogs = useDialogs();
  const _pages = GUIDE_PAGES;
  const strip = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const stopMove = useRef<(() => void) | null>(null);
  // The page a move started by the button is heading for, while it runs.
  const destination = useRef<number | null>(null);

  const readPosition = useCallback(() => {
    const element = strip.current;
    return element ? pagerPosition(element.scrollLeft, element.clientWidth) : 0;
  }, []);

  useEffect(() => () => stopMove.current?.(), []);

  const _nextPage = (target: number) => {
    const action = nextPageAction(target, _pages.length, constants.SHOW_ONBOARDING, !!onClose);
    switch (action.kind) {
      case 'move': {
        const element = strip.current;
        if (!element) return;
        stopMove.current?.();
        destination.current = action.page;
        stopMove.current = animateScrollLeft(element, action.page * element.clientWidth, () => {
          destination.current = null;
        });
        break;
      }
      case 'firstSubject':
        // Opened from the guide, the first step has no sign-out callback of its own.
        void dialogs.open<void>(() => <FirstSubjectView />, {
          kind: 'page',
          label: 'First subject',
        });
        break;
      case 'close':
        onClose?.();
        break;
    }
  };

  // Only the page in view takes part: a page beside it that took the focus would scroll the
  // guide to itself, and a screen reader would read all five at once.
  const shownPage = Math.round(position);
  const _pageView = (
    <div
      ref={strip}
      className={STRIP_CLASS}
      role="region"
      aria-roledescription="carousel"
      aria-label="Guide"
      // Arrow keys page through the guide once it has the focus.
      tabIndex={0}
      onScroll={() => setPosition(readPosition())}
      // A finger on the strip takes over from a move under way.
      onPointerDown={() => stopMove.current?.()}
      onTouchStart={() => stopMove.current?.()}
      style={pagesStrip}
    >
      {_pages.map((page, i) => (
        <section
          key={page.image}
          role="group"
          aria-roledescription="slide"
          aria-label={`${i + 1} of ${_pages.length}`}
          inert={i !== shownPage}
          style={pageSection}
        >
          <OnboardingView title={page.heading} content={page.content} image={page.image} />
        </section>
      ))}
    </div>
  );

  const _pageIndicator = (
    <div style={dotsBar}>
      <GuidePageIndicator count={_pages.length} position={position} />
    </div>
  );

  return (
    <div style={safeScreen}>
      <div style={guideBox}>
        {_pageView}
        {_pageIndicator}
        {shownPage < _pages.length - 1 && (
          <button
            type="button"
            // Ends the guide from any page, as the round button does on the last one.
            onClick={() => _nextPage(_pages.length)}
            style={skipButton}
          >
            Skip
          </button>
        )}
        <RoundNextButton
          label="Next"
          // A press during the button's own move counts from where that move is going, so quick
          // presses each advance a page; during a swipe it counts from where the finger has got.
          onClick={() => _nextPage((destination.current ?? readPosition()) + 1)}
          bottom={16}
        />
      </div>
    </div>
  );
}

const pagesStrip: CSSProperties = {
  display: 'flex',
  height: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
};
const pageSection: CSSProperties = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
};
const dotsBar: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: Sizes.guideDots,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const safeScreen: CSSProperties = {
  position: 'relative',
  height: '100%',
  boxSizing: 'border-box',
  padding:
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  background: Consts.white.css,
  overflow: 'hidden',
};
const guideBox: CSSProperties = { position: 'relative', height: '100%' };
const skipButton: CSSProperties = { ...buttonReset, ...skipStyle };
