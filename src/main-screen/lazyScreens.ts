// The screens the main view opens from other parts of the app: the onboarding guide, the profile
// drawer and the search. Each is loaded when it is first shown, so none of them weighs on the
// main view's own start.
import { lazy } from 'react';

export const GuidingViewsScreen = lazy(() =>
  import('../screens/GuidingViews').then((module) => ({ default: module.GuidingViews })),
);

export const ProfileViewScreen = lazy(() =>
  import('../screens/ProfileView').then((module) => ({ default: module.ProfileView })),
);

export const GlobalSearchScreen = lazy(() =>
  import('../screens/search/GlobalSearch').then((module) => ({ default: module.GlobalSearch })),
);
