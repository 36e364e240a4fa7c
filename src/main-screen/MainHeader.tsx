// The main view's header: the profile button, the logo (which opens the guide again) and the
// search button. The profile drawer and the search open as side panels at the start and end.
import type { CSSProperties } from 'react';
import { Suspense, useEffect, useEffectEvent, useRef } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import type { StavioSubject } from '../collection/StavioSubject';
import { Consts } from '../theme/Consts';
import { FULL_LOGO, assetUrl } from '../ui/assets';
import { OfflineIndicator } from '../ui/OfflineIndicator';
import { buttonReset } from '../theme/buttonReset';
import { GlobalSearchScreen, GuidingViewsScreen, ProfileViewScreen } from './lazyScreens';
import type { SelectPhoto } from './selectPhoto';
import { isSwipe, startsAtRightEdge } from '../ui/edgeSwipe';
import { IconButton } from '../theme/IconButton';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `MainHeader`. */
export interface MainHeaderProps {
  readonly onSignOut: () => void;
  readonly subjects: StavioSubject[];
  readonly selectPhoto: SelectPhoto;
}

export function MainHeader({ onSignOut, subjects, selectPhoto }: MainHeaderProps) {
  const dialogs = useDialogs();

  const _profile = () =>
    void dialogs.open<void>(
      () => (
        <Suspense fallback={null}>
          <ProfileViewScreen onSignOut={onSignOut} subjects={subjects} />
        </Suspense>
      ),
      { kind: 'panel', side: 'start', label: 'Profile' },
    );

  const _search = () =>
    void dialogs.open<void>(
      (close) => (
        <Suspense fallback={null}>
          <GlobalSearchScreen
            selectPhoto={(photo, category, subject) => {
              close();
              // An item holds a copy of its subject as saved; the dialog gets the current one.
              selectPhoto(photo, category, subjects.find((s) => s.id === subject.id) ?? subject);
            }}
            onClose={() => close()}
          />
        </Suspense>
      ),
      { kind: 'panel', side: 'end', label: 'Search' },
    );

  const _guide = () => {
    // With the flag off, the guide's last page returns here instead of starting a first subject.
    constants.SHOW_ONBOARDING = false;
    void dialogs.open<void>(
      (close) => (
        <Suspense fallback={null}>
          <GuidingViewsScreen onClose={() => close()} />
        </Suspense>
      ),
      { kind: 'page', label: 'Guide' },
    );
  };

  // A swipe in from the right-hand edge of the app opens the search, as the guide promises. The
  // left edge is left alone: it is the browser's own back gesture on the phones that have one.
  const header = useRef<HTMLElement>(null);
  const openSearch = useEffectEvent(() => _search());
  useEffect(() => {
    let from: { x: number; y: number } | null = null;
    const start = (event: TouchEvent) => {
      const area = header.current?.parentElement?.getBoundingClientRect();
      const touch = event.touches.length === 1 ? event.touches[0] : null;
      from =
        touch && area && dialogs.depth === 0 && startsAtRightEdge(touch.clientX, area.right)
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    };
    const end = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      const began = from;
      from = null;
      if (!began || !touch || dialogs.depth !== 0) return;
      if (isSwipe({ dx: touch.clientX - began.x, dy: touch.clientY - began.y }, -1)) {
        openSearch();
      }
    };
    document.addEventListener('touchstart', start, { passive: true });
    document.addEventListener('touchend', end, { passive: true });
    return () => {
      document.removeEventListener('touchstart', start);
      document.removeEventListener('touchend', end);
    };
  }, [dialogs]);

  return (
    <header ref={header} style={headerStyle}>
      <IconButton
        label="Profile"
        onClick={_profile}
        glyph="personOutline"
        size={24}
        color={Consts.stavioBlue}
      />
      <button type="button" aria-label="Show the guide" onClick={_guide} style={logoButton}>
        {/* The picture's own clear margins above and below the mark are left out, so the header
            is no taller than its buttons; the mark itself is drawn whole, 150 wide. */}
        <img
          src={assetUrl(FULL_LOGO)}
          alt="Stavio"
          width={150}
          height={Sizes.touchTarget}
          style={logoImage}
        />
      </button>
      <OfflineIndicator
        // Hangs under the header into the space above the subjects, the one place it overlaps
        // nothing.
        style={offlineBelow}
      />
      <IconButton
        label="Search"
        onClick={_search}
        glyph="search"
        size={24}
        color={Consts.stavioBlue}
      />
    </header>
  );
}

const headerStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: px(0, Spacing.xs),
  minHeight: Sizes.header,
  flex: 'none',
  position: 'relative',
};
// As wide as the logo image in it is drawn (its width below): used nowhere else.
const logoButton: CSSProperties = { ...buttonReset, width: 150, display: 'flex' };
const logoImage: CSSProperties = { display: 'block', objectFit: 'cover' };
const offlineBelow: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: -14,
  justifyContent: 'center',
};
