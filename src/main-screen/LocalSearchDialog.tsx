// The search within one subject, shown in a dialog over the content view.
import { Suspense } from 'react';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';
import type { GlobalSearchProps } from '../screens/search/GlobalSearch';
import { GlobalSearchScreen } from './lazyScreens';

/** Props of `LocalSearchDialog`. */
export interface LocalSearchDialogProps {
  readonly subject: StavioSubject;
  readonly photos: StavioPhoto[];
  /**
   * Typed from the search screen's own props, so the callback can be passed through unchanged and
   * a change there shows up here as a type error.
   */
  readonly selectPhoto: GlobalSearchProps['selectPhoto'];
  readonly onClose: () => void;
}

export function LocalSearchDialog({
  subject,
  photos,
  selectPhoto,
  onClose,
}: LocalSearchDialogProps) {
  // The search screen is loaded lazily; until its code arrives the null fallback draws nothing.
  return (
    <Suspense fallback={null}>
      <GlobalSearchScreen
        subject={subject}
        photos={photos}
        selectPhoto={selectPhoto}
        onClose={onClose}
      />
    </Suspense>
  );
}
