// The "Coming up" list: dated items, nearest first, each with its date and how far it is. With
// `onOpen`, each entry opens its item.
import type { CSSProperties } from 'react';
import type { ComingUpEntry } from '../../collection/reminders/comingUp';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { buttonReset } from '../../theme/buttonReset';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/** Props of `ComingUpList`. */
export interface ComingUpListProps {
  /**
   * Drawn in the order given: nothing is sorted here, so the caller has to pass the nearest first.
   */
  readonly entries: readonly ComingUpEntry[];
  /**
   * Without it the rows are plain boxes that can not be pressed or focused.
   */
  readonly onOpen?: (entry: ComingUpEntry) => void;
}

export function ComingUpList({ entries, onOpen }: ComingUpListProps) {
  return (
    <ul aria-label="Coming up" style={list}>
      {entries.map((entry) => {
        // Shared by both kinds of row, so they read the same. Only a date already past turns red:
        // `daysLeft` of -1 does, 0 (the day itself) does not.
        const body = (
          <>
            <span style={name}>{entry.name}</span>
            <span style={entry.daysLeft < 0 ? { ...when, color: Consts.stavioRed.css } : when}>
              {entry.when}
            </span>
          </>
        );
        // The date is part of the key, so one item listed under two dates still gets two distinct
        // keys; the name stands in where the photo has no id.
        return (
          <li key={`${entry.photo.id ?? entry.name} ${entry.date}`} style={row}>
            {onOpen ? (
              <button type="button" onClick={() => onOpen(entry)} style={rowButton}>
                {body}
              </button>
            ) : (
              <div style={rowBox}>{body}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

const list: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
const row: CSSProperties = { borderTop: `1px solid ${Consts.divider.css}` };
const rowBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  minHeight: Sizes.compactRow,
  padding: px(Spacing.xs, Spacing.s),
  textAlign: 'left',
};
/**
 * The order of the spreads matters: `rowBox` comes after the reset, so its padding and alignment
 * win. The full width makes the whole row pressable.
 */
const rowButton: CSSProperties = { ...buttonReset, ...rowBox, width: '100%' };
/**
 * The ellipsis needs all three of the last properties: without `nowrap` a long name would wrap
 * instead of being cut.
 */
const name: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  fontWeight: 500,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
const when: CSSProperties = { ...CustomTextStyle.bodyS(), fontSize: FontSizes.caption };
