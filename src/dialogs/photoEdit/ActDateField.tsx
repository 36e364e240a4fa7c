// The item's date to act on in the item dialog: what the date means, the date itself through
// the phone's own date picker (a native date input), and the dates read off the item's photos
// as chips that take one with a tap.
import type { CSSProperties } from 'react';
import type { ActKind } from '../../wire/actDates';
import { ACT_KINDS, ACT_KIND_LABELS } from '../../wire/actDates';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { buttonReset } from '../../theme/buttonReset';
import { Radii, Sizes, Spacing, px } from '../../theme/Spacing';
import type { DateChoice } from './actDateChoices';

/** Props of `ActDateField`. */
export interface ActDateFieldProps {
  /**
   * Stays set while `date` is "": the clear button empties only the date, so the kind picked
   * before is still there for the next one.
   */
  readonly kind: ActKind;
  /** "YYYY-MM-DD", or "" for none. */
  readonly date: string;
  /**
   * Gets the whole pair on each change, so the receiver can store both as they come. The select
   * sends its new kind with the current date, the input its new date with the current kind, and a
   * chip replaces both. The date is "" after a clear, and also when the browser's input is emptied
   * or incomplete.
   */
  readonly onChange: (kind: ActKind, date: string) => void;
  /** The dates found in the text of the item's photos. */
  readonly choices: readonly DateChoice[];
}

/**
 * Keeps no state: the select and the input show the props, so a change stays visible only once the
 * parent passes the new pair back.
 */
export function ActDateField({ kind, date, onChange, choices }: ActDateFieldProps) {
  // Leaves out the choice already taken. Kind and date must both match: with 2025-03-01 set, a
  // chip for that day under another kind stays, and tapping it changes just the kind. If nothing
  // is left, the chip row is not drawn.
  const offered = choices.filter((c) => !(c.kind === kind && c.date === date));
  return (
    <div role="group" aria-label="Date to act on" style={box}>
      <div style={row}>
        <select
          aria-label="Kind of date"
          value={kind}
          onChange={(event) => onChange(event.target.value as ActKind, date)}
          style={kindSelect}
        >
          {ACT_KINDS.map((k) => (
            <option key={k} value={k}>
              {ACT_KIND_LABELS[k]}
            </option>
          ))}
        </select>
        <input
          type="date"
          aria-label="Date"
          value={date}
          min="1900-01-01"
          max="2199-12-31"
          onChange={(event) => onChange(kind, event.target.value)}
          style={dateInput}
        />
        {date !== '' && (
          <button
            type="button"
            aria-label="Clear date"
            onClick={() => onChange(kind, '')}
            style={clearButton}
          >
            ×
          </button>
        )}
      </div>
      {offered.length > 0 && (
        <div role="group" aria-label="Dates found in the photo" style={chips}>
          {offered.map((choice) => (
            <button
              key={`${choice.kind} ${choice.date} ${choice.label}`}
              type="button"
              onClick={() => onChange(choice.kind, choice.date)}
              style={chip}
            >
              {choice.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

const box: CSSProperties = { padding: px(0, Spacing.l, Spacing.s, Spacing.xxl) };
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: Spacing.s };
/**
 * Must stand above the two styles that spread it, as they are built when the module loads. With
 * `border-box` the border counts towards the touch target's height.
 */
const control: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  fontWeight: 500,
  minHeight: Sizes.touchTarget,
  boxSizing: 'border-box',
  border: `1px solid ${Consts.divider.css}`,
  borderRadius: Radii.card,
  background: 'transparent',
  padding: px(0, Spacing.s),
};
/**
 * `minWidth: 0` lets the select shrink below the width of its longest label, so that the row fits
 * a narrow dialog.
 */
const kindSelect: CSSProperties = { ...control, flex: '0 1 auto', minWidth: 0 };
const dateInput: CSSProperties = { ...control, flex: '1 1 auto', minWidth: 0 };
const clearButton: CSSProperties = {
  ...buttonReset,
  ...CustomTextStyle.bodyL(),
  width: Sizes.touchTarget,
  height: Sizes.touchTarget,
  flex: 'none',
};
const chips: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: Spacing.s,
  marginTop: Spacing.s,
};
/**
 * The spreads come first, so that the size, weight and colours below them win.
 */
const chip: CSSProperties = {
  ...buttonReset,
  ...CustomTextStyle.bodyS(),
  fontSize: FontSizes.note,
  fontWeight: 500,
  color: Consts.stavioBlue.css,
  background: Consts.stavioBlueGrey.css,
  borderRadius: Radii.pill,
  minHeight: Sizes.touchTarget,
  padding: px(0, Spacing.ml),
};
