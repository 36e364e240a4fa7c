// A row of icon buttons: the categories row's controls, the dialogs' header actions, the
// viewer's back and options buttons. One place decides how they line up, so the rows agree.
import type { CSSProperties, ReactNode } from 'react';
import { Consts } from '../theme/Consts';
import type { IconButtonProps } from '../theme/IconButton';
import { IconButton } from '../theme/IconButton';

/** One button of the row; stavioBlue and 24 px unless it says otherwise. */
export type IconButtonRowButton = IconButtonProps;

/** Props of `IconButtonRow`. */
export interface IconButtonRowProps {
  /** In reading order; a false, null or undefined entry is a button not shown now. */
  readonly buttons: readonly (IconButtonRowButton | false | null | undefined)[];
  /** Where the buttons gather: at the row's start, at its end, or spread to its two ends. */
  readonly align?: 'start' | 'end' | 'spread';
  /** Laid over the row's own style (its place, its insets). */
  readonly style?: CSSProperties;
  /** Laid under each button's own style: what every button of the row shares. */
  readonly buttonStyle?: CSSProperties;
  /** Stands in the row after the buttons (a menu that opens from one of them). */
  readonly children?: ReactNode;
}

const justify = { start: 'flex-start', end: 'flex-end', spread: 'space-between' } as const;

const rowStyles = {
  start: { display: 'flex', alignItems: 'center', justifyContent: justify.start },
  end: { display: 'flex', alignItems: 'center', justifyContent: justify.end },
  spread: { display: 'flex', alignItems: 'center', justifyContent: justify.spread },
} as const satisfies Record<string, CSSProperties>;

export function IconButtonRow({
  buttons,
  align = 'start',
  style,
  buttonStyle,
  children,
}: IconButtonRowProps) {
  const row = rowStyles[align];
  return (
    <div style={style ? { ...row, ...style } : row}>
      {buttons.map((button) => {
        if (!button) return null;
        const own = button.style;
        return (
          <IconButton
            key={button.label}
            {...button}
            color={button.color ?? Consts.stavioBlue}
            style={buttonStyle && own ? { ...buttonStyle, ...own } : (own ?? buttonStyle)}
          />
        );
      })}
      {children}
    </div>
  );
}
