// The profile drawer's way into "Recently deleted", and the usage card's line of what it holds.
import type { CSSProperties } from 'react';
import { constants } from '../../session/constants';
import { StavioTrashStorage } from '../../collection/StavioTrashStorage';
import { useLiveRecords } from '../../ui/useLiveRecords';
import { useDialogs } from '../../ui/stack/DialogStack';
import { Consts } from '../../theme/Consts';
import { textAction } from '../../theme/buttonReset';
import { Spacing } from '../../theme/Spacing';
import { heldUsageText } from './recentlyDeletedLogic';
import { RecentlyDeletedPage } from './RecentlyDeletedPage';

/**
 * "Recently deleted (2 items, 3.40 MB)" while it holds something; null when it is empty or not
 * read yet. Live, so an UNDO or a purge while the drawer is open shows in the figures.
 */
export function useHeldText(): string | null {
  const store = StavioTrashStorage.instance;
  const entries = useLiveRecords(store.list(constants.FIREBASE_USER), (doc) =>
    store.fromDocument(doc),
  );
  return entries && entries.length > 0 ? heldUsageText(entries) : null;
}

export function RecentlyDeletedButton() {
  const dialogs = useDialogs();
  const open = () =>
    void dialogs.open<void>((close) => <RecentlyDeletedPage onClose={() => close()} />, {
      kind: 'page',
      label: 'Recently deleted',
    });
  return (
    <button type="button" onClick={open} style={button}>
      Recently deleted
    </button>
  );
}

const button: CSSProperties = {
  ...textAction,
  color: Consts.stavioBlue.css,
  alignSelf: 'center',
  marginTop: Spacing.s,
};
