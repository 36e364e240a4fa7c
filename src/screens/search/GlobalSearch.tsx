// The search over items' titles, notes, category titles and the text read from their photos: over everything the user may see
// (the main screen's right-hand panel), or within one subject's items (a dialog over the
// subject). Each change of the box narrows the grid; a chosen result closes the search and is
// handed to whoever opened it.
import { useState } from 'react';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import type { StavioSubject } from '../../collection/StavioSubject';
import type { StavioCategory } from '../../collection/StavioCategory';
import { Consts } from '../../theme/Consts';
import { SearchHeading } from './SearchHeading';
import { SearchResults } from './SearchResults';
import { useSearchPhotos } from './useSearchPhotos';
import { photoSearchFields } from './photoSearchFields';
import type { SearchHits } from './SearchIndex';
import { allHits, updateMainList } from './updateMainList';
import { useSearchIndex } from './useSearchIndex';
import { useGlobalStyle } from '../../theme/globalStyle';

/** Props of `GlobalSearch`: everything when `photos` is absent, else those items of `subject`. */
export interface GlobalSearchProps {
  readonly subject?: StavioSubject;
  readonly photos?: StavioPhoto[];
  readonly selectPhoto: (
    photo: StavioPhoto,
    category: StavioCategory | null,
    subject: StavioSubject,
  ) => void;
  /** Closes the panel or dialog the search stands in. */
  readonly onClose?: () => void;
}

/** The box's hint for the scope. */
export function searchHint(subject: StavioSubject | undefined): string {
  return subject ? 'Search within ' + (subject.title ?? '') : 'Search everywhere';
}

/**
 * The subject to hand on with a chosen item. An item keeps a copy of its subject as it was when
 * the item was saved; within a subject the current record is handed on instead, so that what the
 * item dialog then writes to the subject starts from its present categories and title.
 */
export function subjectForChoice(
  item: StavioPhoto,
  subject: StavioSubject | undefined,
): StavioSubject | null {
  if (subject && (!item.subject || item.subject.id === subject.id)) return subject;
  return item.subject;
}

// The layer around the search is drawn by the page-and-dialog stack; its corners follow the
// scope: the left ones rounded for the panel at the right edge, all four for the dialog.
const SURFACE_STYLE = [
  '[data-layer-kind="panel"]:has(> [data-global-search="panel"])' +
    '{border-radius:10px 0 0 10px!important;overflow:hidden!important}',
  // Inline styles of the surface give way only to !important.
  '[data-layer-kind="dialog"]:has(> [data-global-search="dialog"])' +
    '{border-radius:10px!important;overflow:hidden!important;margin:auto 20px!important;' +
    'width:calc(100% - 40px)!important;max-width:none!important;max-height:calc(100% - 40px)!important}',
].join('');

export function GlobalSearch({ subject, photos, selectPhoto, onClose }: GlobalSearchProps) {
  useGlobalStyle(SURFACE_STYLE);
  const _allPhotos = useSearchPhotos(photos);
  const index = useSearchIndex(_allPhotos, photoSearchFields);
  const [text, setText] = useState('');
  // What the box last narrowed the list to, and for which list: a new list (a delivery) shows
  // every item again, whatever stands in the box.
  const [narrowed, setNarrowed] = useState<{
    of: readonly StavioPhoto[];
    hits: SearchHits<StavioPhoto>;
    query: string;
  } | null>(null);
  const shown = narrowed && narrowed.of === _allPhotos ? narrowed : null;
  const _filteredPhotos = shown ? shown.hits : allHits(index);

  const _updateMainList = (query: string) => {
    setText(query);
    const hits = updateMainList(index, query, _filteredPhotos);
    // One or two characters keep the list, and the words it shows are those of its query.
    const forQuery = hits === _filteredPhotos && shown ? shown.query : query;
    setNarrowed({ of: _allPhotos, hits, query: forQuery });
  };

  const _goToPhoto = (item: StavioPhoto) => {
    const of = subjectForChoice(item, subject);
    onClose?.();
    if (of) selectPhoto(item, item.category, of);
  };

  const inDialog = subject !== undefined;
  return (
    <div
      data-global-search={inDialog ? 'dialog' : 'panel'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        // The dialog stands 20 in from every edge of the screen; the panel is as tall as it.
        height: inDialog ? 'calc(100dvh - 40px)' : '100%',
        background: Consts.white.css,
      }}
    >
      <SearchHeading
        hint={searchHint(subject)}
        text={text}
        onTextChange={_updateMainList}
        onClose={() => onClose?.()}
        againstEdge={!inDialog}
      />
      <SearchResults
        photos={_filteredPhotos.items}
        textOnlyFrom={_filteredPhotos.textOnlyFrom}
        query={shown?.query ?? ''}
        onChoose={_goToPhoto}
      />
    </div>
  );
}
