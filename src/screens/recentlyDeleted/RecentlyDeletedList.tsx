// The entries of "Recently deleted", newest first, each with its days left, who deleted it in a
// shared subject, and "Restore" and "Delete now"; "Empty" above them frees everything at once.
// Both ways of deleting for good ask first, counting what goes, as every deletion does.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { askTwoChoices } from '../../dialogs/photoEdit/TwoChoiceDialog';
import { useDialogs } from '../../ui/stack/DialogStack';
import { StavioUsage } from '../../collection/StavioUsage';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { destructiveAnswer, textAction } from '../../theme/buttonReset';
import { Sizes, Spacing, px } from '../../theme/Spacing';
import type { StavioTrashEntry } from '../../collection/StavioTrashEntry';
import { newestFirst } from '../../collection/StavioTrashEntry';
import {
  daysLeftText,
  deleteForGoodQuestion,
  deleteNowQuestion,
  deletedByText,
  entryPlace,
  entryTitle,
} from './recentlyDeletedLogic';

/** Props of `RecentlyDeletedList`. */
export interface RecentlyDeletedListProps {
  /**
   * May come in any order, since `newestFirst` sorts them below. This component takes no entry off
   * the screen itself: a restored or purged one stays listed until the parent passes a list
   * without it.
   */
  readonly entries: readonly StavioTrashEntry[];
  /** The moment the days left are counted from. */
  readonly now: Date;
  /**
   * Compared with each entry's `deletedBy.uid`; a match reads "Deleted by you", though only where
   * the entry has more than one user.
   */
  readonly myUid: string | null;
  /** How many days an entry is kept before its purge. */
  readonly keptDays: number;
  /**
   * While the promise is pending the entry's two buttons are disabled; a rejection ends in
   * `onFailure` and frees them again.
   */
  readonly onRestore: (entry: StavioTrashEntry) => Promise<void>;
  readonly onPurge: (entry: StavioTrashEntry) => Promise<void>;
  readonly onEmpty: () => Promise<void>;
  /** Shows a failure of one of the steps above. */
  readonly onFailure: (error: unknown) => void;
  /** The title of the stored item `itemId`, which names a page's entry; null when not known. */
  readonly itemTitle?: (itemId: string) => string | null;
}

/**
 * Both the button's label and the dialog's answer: `_empty` passes it as `second` and compares the
 * reply with it, so the two can not drift apart.
 */
export const EMPTY = 'Empty';
export const RESTORE = 'Restore';
export const DELETE_NOW = 'Delete now';

export function RecentlyDeletedList({
  entries,
  now,
  myUid,
  keptDays,
  onRestore,
  onPurge,
  onEmpty,
  onFailure,
  itemTitle = () => null,
}: RecentlyDeletedListProps) {
  const dialogs = useDialogs();
  // The entries whose step is under way: their buttons wait, so a second tap sends nothing twice.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // One flag for the whole list, apart from `busy`: while it is set, the buttons of every row and
  // "Empty" itself are disabled.
  const [emptying, setEmptying] = useState(false);
  const listed = newestFirst(entries);
  // The title of the item a page was taken from; null for an entry that is no page, or when the
  // title is not known. The row and the purge question both use it, so they name the entry alike.
  const pageOf = (entry: StavioTrashEntry) => (entry.page ? itemTitle(entry.page.itemId) : null);

  // Marks `id` as busy, awaits the step and unmarks it whatever the outcome. It never rejects
  // because of a failed step, which is why the click handlers can drop its promise with `void`.
  const run = async (id: string, step: () => Promise<void>) => {
    // The set is copied because React skips an update that returns the same object. Building on
    // `old` rather than on `busy` keeps the marks of steps that overlap: with A under way,
    // starting B gives A and B.
    setBusy((old) => new Set(old).add(id));
    try {
      await step();
    } catch (error) {
      onFailure(error);
    } finally {
      // Runs after a failure too, or the entry could not be tried again. Only this id goes, so
      // with A and B under way, A's end leaves B waiting.
      setBusy((old) => {
        const next = new Set(old);
        next.delete(id);
        return next;
      });
    }
  };

  const _purge = async (entry: StavioTrashEntry) => {
    const answer = await askTwoChoices(dialogs, {
      title: DELETE_NOW,
      text: deleteNowQuestion(entry, pageOf(entry)),
      centred: true,
      first: 'Cancel',
      second: 'Delete',
      destructive: true,
    });
    // Nothing is marked busy until the answer is in, and any answer but "Delete" leaves the entry
    // alone.
    if (answer === 'Delete') await run(entry.id, () => onPurge(entry));
  };

  // Asks with the totals of the listed entries, then empties. Item counts adding up to 2 and one
  // page entry give "Delete 2 items and 1 photo for good?", followed by the bytes it frees.
  const _empty = async () => {
    const answer = await askTwoChoices(dialogs, {
      title: 'Empty Recently deleted',
      text: deleteForGoodQuestion(listed),
      centred: true,
      first: 'Cancel',
      second: EMPTY,
      destructive: true,
    });
    if (answer !== EMPTY) return;
    setEmptying(true);
    try {
      await onEmpty();
    } catch (error) {
      onFailure(error);
    } finally {
      setEmptying(false);
    }
  };

  return (
    <div style={column}>
      <div style={noteRow}>
        <p style={note}>
          Deleted things are kept here for {keptDays} {keptDays === 1 ? 'day' : 'days'}, then
          deleted for good.
        </p>
        <button
          type="button"
          style={{ ...textAction, ...destructiveAnswer(), opacity: listed.length === 0 ? 0.4 : 1 }}
          disabled={listed.length === 0 || emptying}
          onClick={() => void _empty()}
        >
          {EMPTY}
        </button>
      </div>
      {listed.length === 0 ? (
        <p style={nothingText}>Nothing here.</p>
      ) : (
        <ul aria-label="Recently deleted" style={list}>
          {listed.map((entry) => {
            const title = entryTitle(entry, pageOf(entry));
            // Null in a subject with no other user. The filter below drops it, as it drops a null
            // place, so the joined line never shows a doubled separator: "From “Home” · 12 days
            // left · 3.40 MB".
            const by = deletedByText(entry, myUid);
            // An entry waits for its own step or for the emptying, not for the step of another
            // entry.
            const waiting = busy.has(entry.id) || emptying;
            return (
              <li key={entry.id} aria-label={title} style={row}>
                <span style={titleText}>{title}</span>
                <span style={detailText}>
                  {[
                    entryPlace(entry),
                    daysLeftText(entry.daysLeft(now, keptDays)),
                    by,
                    StavioUsage.filesize(entry.size),
                  ]
                    .filter((part) => part !== null)
                    .join(' · ')}
                </span>
                <span style={actions}>
                  <button
                    type="button"
                    style={{ ...textAction, ...destructiveAnswer() }}
                    disabled={waiting}
                    onClick={() => void _purge(entry)}
                  >
                    {DELETE_NOW}
                  </button>
                  <button
                    type="button"
                    style={{ ...textAction, color: Consts.stavioBlue.css }}
                    disabled={waiting}
                    onClick={() => void run(entry.id, () => onRestore(entry))}
                  >
                    {RESTORE}
                  </button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', minHeight: 0 };
const noteRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: Spacing.s,
  padding: px(0, Spacing.s, Spacing.s, Spacing.l),
};
/**
 * `flex: 1` gives the note the width left over, which pushes "Empty" to the far end of the row.
 */
const note: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  fontSize: FontSizes.caption,
  flex: 1,
  margin: 0,
};
const nothingText: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  textAlign: 'center',
  margin: px(Spacing.xxl, Spacing.l),
};
const list: CSSProperties = { listStyle: 'none', margin: 0, padding: px(0, Spacing.s) };
const row: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: Spacing.xxs,
  padding: px(Spacing.s, Spacing.s, 0),
  borderBottom: `1px solid ${Consts.stavioBlue.withOpacity(0.12).css}`,
  minHeight: Sizes.touchTarget,
};
/**
 * Lets a long title without spaces break inside the word instead of widening the row.
 */
const titleText: CSSProperties = { ...CustomTextStyle.bodyM(), overflowWrap: 'anywhere' };
const detailText: CSSProperties = { ...CustomTextStyle.bodyS(), fontSize: FontSizes.caption };
const actions: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: Spacing.xs };
