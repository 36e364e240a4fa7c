// A labelled on/off switch as the profile drawer's cards show it: the whole row is the touch
// target, the check box at an icon's size at its end.
import type { CSSProperties, ReactNode } from 'react';
import { Consts } from './Consts';
import { CustomTextStyle } from './CustomTextStyle';
import { Sizes, Spacing } from './Spacing';

export function SwitchRow({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label style={row}>
      {label}
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        style={box}
      />
    </label>
  );
}

const row: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: Spacing.s,
  minHeight: Sizes.button,
  cursor: 'pointer',
};
const box: CSSProperties = { width: 24, height: 24, accentColor: Consts.stavioBlue.css };
