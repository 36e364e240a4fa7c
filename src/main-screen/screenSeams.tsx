// The screens the main view shows but other parts of the app provide: the onboarding guide,
// the profile drawer and the search. Each is found by its file name at build time, so the main
// screen builds and runs before they exist; a screen that is missing shows as null here and the
// main view puts a plain stand-in in its place.
import type { ComponentType } from 'react';
import { lazy } from 'react';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';

/** Props the guide takes: `onClose` closes the page it was opened in. */
export interface GuidingViewsProps {
  onClose?: () => void;
}

/** Props the profile drawer takes. */
export interface ProfileViewProps {
  onSignOut: () => void;
  subjects: StavioSubject[];
}

/** Props the search takes: everything when `photos` is absent, else those items of `subject`. */
export interface GlobalSearchProps {
  subject?: StavioSubject;
  photos?: StavioPhoto[];
  selectPhoto: (
    photo: StavioPhoto,
    category: StavioCategory | null,
    subject: StavioSubject,
  ) => void;
  /** Closes the panel or dialog the search stands in. */
  onClose?: () => void;
}

type Loaders = Record<string, () => Promise<Record<string, unknown>>>;

function lazyScreen<P extends object>(
  loaders: Loaders,
  exportName: string,
): ComponentType<P> | null {
  const load = Object.values(loaders)[0];
  if (!load) return null;
  return lazy(async () => {
    const module = await load();
    const component = module[exportName] as ComponentType<P> | undefined;
    if (!component) throw new Error(`The screen module does not export ${exportName}`);
    return { default: component };
  });
}

export const GuidingViewsScreen = lazyScreen<GuidingViewsProps>(
  import.meta.glob<Record<string, unknown>>('../screens/GuidingViews.tsx'),
  'GuidingViews',
);

export const ProfileViewScreen = lazyScreen<ProfileViewProps>(
  import.meta.glob<Record<string, unknown>>('../screens/ProfileView.tsx'),
  'ProfileView',
);

export const GlobalSearchScreen = lazyScreen<GlobalSearchProps>(
  import.meta.glob<Record<string, unknown>>('../screens/search/GlobalSearch.tsx'),
  'GlobalSearch',
);
