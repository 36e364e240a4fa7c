// The main screen the start-up screen routes to: the main container, loaded when first needed
// and not with the log-in screen, since a signed-out user never needs it. The start-up screen
// loads it before it routes there, so the switch from the log-in screen draws the main screen
// at once instead of an empty frame while its code arrives.
import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';

/** Props of the main container. */
export interface MainScreenProps {
  readonly onSignOut: () => void;
}

let loadedContainer: ComponentType<MainScreenProps> | null = null;
let loading: Promise<ComponentType<MainScreenProps>> | null = null;

/** Loads the main container's code (once); a failed load is tried again on the next call. */
export function loadMainScreen(): Promise<ComponentType<MainScreenProps>> {
  loading ??= import('../main-screen/MainStavioContainer').then(
    (module) => (loadedContainer = module.MainStavioContainer),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyContainer = lazy(() => loadMainScreen().then((container) => ({ default: container })));

/** The main container. */
export function MainScreen(props: MainScreenProps) {
  // Once loaded it is drawn directly: a lazy component would still hold back its first frame.
  const Loaded = loadedContainer;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyContainer {...props} />
    </Suspense>
  );
}
