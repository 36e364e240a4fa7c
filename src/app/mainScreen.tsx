// The main screen the start-up screen routes to: the main container, loaded when first shown and
// not with the log-in screen, since a signed-out user never needs it.
import { Suspense, lazy } from 'react';

/** Props of the main container. */
export interface MainScreenProps {
  readonly onSignOut: () => void;
}

const LazyContainer = lazy(() =>
  import('../main-screen/MainStavioContainer').then((module) => ({
    default: module.MainStavioContainer,
  })),
);

/** The main container. */
export function MainScreen(props: MainScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyContainer {...props} />
    </Suspense>
  );
}
