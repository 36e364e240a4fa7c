// The two looks a flattened page can take, as a pair of toggle buttons on the scan screens'
// dark bars.
import type { CSSProperties } from 'react';
import type { PageLook } from '../../device/scan/flattenPage';
import { Consts } from '../../theme/Consts';
import { Sizes } from '../../theme/Spacing';

const LOOKS: ReadonlyArray<readonly [PageLook, string]> = [
  ['document', 'Document'],
  ['colour', 'Colour'],
];

export function PageLookChoice({
  look,
  onChange,
  buttonStyle,
}: {
  look: PageLook;
  onChange: (look: PageLook) => void;
  /** The screen's own button style; the chosen look is drawn inverted on it. */
  buttonStyle: CSSProperties;
}) {
  return (
    <div role="group" aria-label="Page look" style={group}>
      {LOOKS.map(([value, label]) => (
        <button
          key={value}
          type="button"
          aria-pressed={look === value}
          style={look === value ? { ...buttonStyle, ...chosen } : buttonStyle}
          onClick={() => onChange(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const group: CSSProperties = {
  display: 'flex',
  borderRadius: Sizes.touchTarget / 2,
  border: `1px solid ${Consts.white.css}`,
  overflow: 'hidden',
};
const chosen: CSSProperties = { background: Consts.white.css, color: Consts.stavioBlue.css };
