// The main screen the start-up screen routes to. The main container is its own part of the app,
// found by its file at build time; until it is there, a plain stand-in with a "Sign out"
// button takes its place so the routing can be used and tested.
import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';
import { signOutEverywhere } from '../accounts/signOutEverywhere';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';

/** Props of the main container. */
export interface MainScreenProps {
  readonly onSignOut: () => void;
}

function MainStandIn({ onSignOut }: MainScreenProps) {
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h1 style={CustomTextStyle.initialOnboardingTitle()}>Stavio</h1>
      <button
        type="button"
        onClick={() => signOutEverywhere(onSignOut)}
        style={{
          ...CustomTextStyle.bodyM(),
          color: Consts.white.css,
          background: Consts.stavioRed.css,
          border: 'none',
          borderRadius: 30,
          minHeight: 48,
        }}
      >
        Sign out
      </button>
    </main>
  );
}

// Loaded when first shown, not with the log-in screen: a signed-out user never needs it.
const loaders = import.meta.glob<Record<string, unknown>>('../main-screen/MainStavioContainer.tsx');

async function loadContainer(): Promise<{ default: ComponentType<MainScreenProps> }> {
  const load = Object.values(loaders)[0];
  const module = load ? await load() : undefined;
  const container = module?.MainStavioContainer as ComponentType<MainScreenProps> | undefined;
  return { default: container ?? MainStandIn };
}

const LazyContainer = lazy(loadContainer);

/** The main container, or its stand-in. */
export function MainScreen(props: MainScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyContainer {...props} />
    </Suspense>
  );
}
