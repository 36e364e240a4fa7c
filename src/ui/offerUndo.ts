// After a deletion the message bar says what went and offers UNDO, which puts back everything
// the deletion's entry of "Recently deleted" holds. Every screen that deletes goes through here,
// so the texts and the way back are the same wherever something is deleted.
import type { StavioTrashEntry } from '../collection/StavioTrashEntry';
import { StavioTrashStorage } from '../collection/StavioTrashStorage';
import { UNDO, UNDO_MS, deletedText, restoredText, whatWent } from './deletedTexts';
import { showMessageBar, showSomethingWentWrong } from './stack/feedback';

/**
 * Puts back what `entry` holds once the deletions still on their way have been taken. A large
 * deletion goes in turns, each waiting for the last: a restore sent before its last turn would be
 * undone by it, the items deleted after all and their entry gone. The local back end takes a write
 * made offline once it is queued; on Firebase a restore made offline waits for the connection.
 */
export async function restoreOnceTaken(entry: StavioTrashEntry): Promise<void> {
  const trash = StavioTrashStorage.instance;
  await trash.whenWritten();
  await trash.restore(entry);
}

/** What runs once UNDO has put the things back (a screen that shows them puts them in again). */
export type AfterUndo = () => void;

/**
 * Tells that `entry`'s things were deleted, with UNDO. A page's entry has no title of its own:
 * `itemTitle` names its item.
 */
export function offerUndo(
  entry: StavioTrashEntry,
  itemTitle: string | null = null,
  afterUndo?: AfterUndo,
): void {
  const what = whatWent(entry, itemTitle);
  showMessageBar(deletedText(what), UNDO_MS, {
    label: UNDO,
    run: () => {
      restoreOnceTaken(entry).then(
        () => {
          afterUndo?.();
          showMessageBar(restoredText(what));
        },
        (error: unknown) => void showSomethingWentWrong(error),
      );
    },
  });
}

/**
 * Waits for a deletion that first reads what it takes (a category's or a subject's items), then
 * offers its UNDO; a deletion refused (too much at once) is shown as the failure it is.
 */
export function offerUndoOf(deletion: Promise<StavioTrashEntry>): void {
  deletion.then(
    (entry) => offerUndo(entry),
    (error: unknown) => void showSomethingWentWrong(error),
  );
}
