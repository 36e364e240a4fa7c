// A small menu that opens beside the control that asked for it: the item dialog's choice of
// library or camera, the viewer's "Delete" and "Share". A tap beside it or Escape closes it.
import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';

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
  minWidth: 180,
  padding: '8px 0',
  background: '#FFFFFF',
  borderRadius: 4,
  boxShadow: '0 5px 5px rgba(0,0,0,0.2), 0 8px 10px rgba(0,0,0,0.14), 0 3px 14px rgba(0,0,0,0.12)',
};

const itemStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 48,
  padding: '0 16px',
  background: 'none',
  border: 'none',
  textAlign: 'start',
  cursor: 'pointer',
  ...CustomTextStyle.bodyM(),
};

export function PopupMenu({ label, items, onClose, style }: PopupMenuProps) {
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
  }, []);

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
        style={{ position: 'fixed', inset: 0, zIndex: 9 }}
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      />
      <div
        ref={menu}
        role="menu"
        aria-label={label}
        style={{ ...menuStyle, ...style }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps the dialog under the menu open: only the menu closes.
            event.preventDefault();
            event.stopPropagation();
            onClose();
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
              onClose();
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
