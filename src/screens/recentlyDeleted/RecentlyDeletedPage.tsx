// The "Recently deleted" page, opened from the profile drawer: the entries the user sees, live, so
// that a restore or a purge on another phone, or by another member, shows here at once.
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { constants } from '../../session/constants';
import type { DocSnapshot } from '../../backend/ports';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { StavioTrashStorage } from '../../collection/StavioTrashStorage';
import type { StavioTrashEntry } from '../../collection/StavioTrashEntry';
import { trashKeptDays } from '../../collection/trashRetention';
import { useLiveRecords } from '../../ui/useLiveRecords';
import { DialogTitle } from '../../ui/stack/DialogStack';
import { showMessageBar, showSomethingWentWrong } from '../../ui/stack/feedback';
import { restoredText, whatWent } from '../../ui/deletedTexts';
import { restoreOnceTaken } from '../../ui/offerUndo';
import { IconButtonRow } from '../../ui/IconButtonRow';
import { Spinner } from '../../theme/Spinner';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { Sizes, Spacing, px } from '../../theme/Spacing';
import { RecentlyDeletedList } from './RecentlyDeletedList';

/** Props of `RecentlyDeletedPage`. */
export interface RecentlyDeletedPageProps {
  readonly onClose: () => void;
}

const decode = (doc: DocSnapshot) => StavioTrashStorage.instance.fromDocument(doc);
const decodeItem = (doc: DocSnapshot) => StavioPhotoStorage.instance.fromDocument(doc);

export function RecentlyDeletedPage({ onClose }: RecentlyDeletedPageProps) {
  const store = StavioTrashStorage.instance;
  const user = constants.FIREBASE_USER;
  const entries = useLiveRecords(store.list(user), decode);
  // A page's entry is named after the item it was taken from, which is still stored. The watch
  // of all the user's items is open for the session already: reading it costs nothing more.
  const items = useLiveRecords(StavioPhotoStorage.instance.listAll(user), decodeItem);
  const titles = new Map((items ?? []).map((item) => [item.id, item.title]));
  const itemTitle = (itemId: string) => titles.get(itemId) ?? null;
  // The days left are counted from the opening: a page left open over midnight is no matter.
  const [now] = useState(() => new Date());
  // The purge's own figure: the local server may keep entries more or fewer days than 30.
  const [keptDays, setKeptDays] = useState<number | null>(null);
  useEffect(() => {
    let open = true;
    void trashKeptDays().then((days) => {
      if (open) setKeptDays(days);
    });
    return () => {
      open = false;
    };
  }, []);

  const _restore = async (entry: StavioTrashEntry) => {
    await restoreOnceTaken(entry);
    showMessageBar(restoredText(whatWent(entry, entry.page ? itemTitle(entry.page.itemId) : null)));
  };

  return (
    <div style={pageColumn}>
      <div style={headerRow}>
        <IconButtonRow buttons={[{ label: 'Back', glyph: 'arrowBack', onClick: onClose }]} />
        <DialogTitle style={titleText}>Recently deleted</DialogTitle>
      </div>
      {entries === null || keptDays === null ? (
        <div style={spinnerBox}>
          <Spinner color={Consts.stavioBlue} strokeWidth={4} label="Loading Recently deleted" />
        </div>
      ) : (
        <RecentlyDeletedList
          entries={entries}
          now={now}
          myUid={user?.uid ?? null}
          keptDays={keptDays}
          onRestore={_restore}
          onPurge={(entry) => store.purge(entry)}
          onEmpty={async () => {
            await store.empty();
          }}
          onFailure={(error) => void showSomethingWentWrong(error)}
          itemTitle={itemTitle}
        />
      )}
    </div>
  );
}

const pageColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: '100%',
  paddingBottom: Sizes.button + Spacing.l,
  boxSizing: 'border-box',
};
const headerRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: Spacing.xs,
  padding: px(Spacing.xs, Spacing.s),
  minHeight: Sizes.header,
};
const titleText: CSSProperties = { ...CustomTextStyle.inputText(), margin: 0 };
const spinnerBox: CSSProperties = { display: 'flex', justifyContent: 'center', padding: Spacing.l };
