// A small menu that opens beside the control that asked for it: the item dialog's choice of
// library or camera, the viewer's "Delete" and "Share". A tap beside it, Escape or Tab closes it,
// and the control that opened it has the focus again.
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { Radii, Sizes, Spacing, px } from '../../theme/Spacing';

/** One entry of the menu. */
export interface PopupMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
}

/** Props of `PopupMenu`. */
export interface PopupMenuProps {
  /** The menu's accessible name. */
  readonly label: string;
  readonly items: readonly PopupMenuItem[];
  readonly onClose: () => void;
  /** Where the menu stands inside its positioned parent. */
  readonly style?: CSSProperties;
}

const menuStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 10,
  // The menu's least width: no other surface sets one.
  minWidth: 180,
  padding: px(Spacing.s, 0),
  background: '#FFFFFF',
  borderRadius: Radii.card,
  boxShadow: '0 5px 5px rgba(0,0,0,0.2), 0 8px 10px rgba(0,0,0,0.14), 0 3px 14px rgba(0,0,0,0.12)',
};

const itemStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: Sizes.button,
  padding: px(0, Spacing.l),
  background: 'none',
  border: 'none',
  textAlign: 'start',
  cursor: 'pointer',
  ...CustomTextStyle.bodyM(),
};

export function PopupMenu({ label, items, onClose, style }: PopupMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  // Read while the menu is first drawn, when the focus is still on the control that opened it.
  const [opener] = useState(() => document.activeElement);

  useEffect(() => {
    // With every entry disabled the menu itself takes the focus, so that Escape still reaches it.
    const first = menu.current?.querySelector<HTMLButtonElement>('button:not([disabled])');
    (first ?? menu.current)?.focus();
  }, []);

  // The focus goes back before the entry acts, so that a dialog the entry opens hands it back
  // to the opener too, not to an entry that is gone.
  const close = () => {
    if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
      opener.focus();
    }
    onClose();
  };

  const move = (step: number) => {
    const buttons = [
      ...(menu.current?.querySelectorAll<HTMLButtonElement>('button:not([disabled])') ?? []),
    ];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    buttons[(at + step + buttons.length) % buttons.length].focus();
  };

  return (
    <>
      {/* Catches the tap beside the menu, so that it closes the menu and nothing else. */}
      <div
        data-testid="menu-backdrop"
        style={menuBackdrop}
        onClick={(event) => {
          event.stopPropagation();
          close();
        }}
      />
      <div
        ref={menu}
        role="menu"
        aria-label={label}
        tabIndex={-1}
        style={{ ...menuStyle, outline: 'none', ...style }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps the dialog under the menu open: only the menu closes.
            event.preventDefault();
            event.stopPropagation();
            close();
          } else if (event.key === 'Tab') {
            // The focus moves on from the opener, as it would have without the menu.
            close();
          } else if (event.key === 'ArrowDown') {
            event.preventDefault();
            move(1);
          } else if (event.key === 'ArrowUp') {
            event.preventDefault();
            move(-1);
          }
        }}
      >
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            disabled={item.disabled}
            style={{
              ...itemStyle,
              color: item.disabled ? Consts.stavioBlue.withOpacity(0.38).css : itemStyle.color,
              cursor: item.disabled ? 'default' : 'pointer',
            }}
            onClick={(event) => {
              event.stopPropagation();
              close();
              item.onSelect();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </>
  );
}

const menuBackdrop: CSSProperties = { position: 'fixed', inset: 0, zIndex: 9 };
