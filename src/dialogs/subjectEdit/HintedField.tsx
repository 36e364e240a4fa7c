// A borderless one-line or multi-line text field with its hint drawn over it while it is empty
// (a placeholder cannot take the hint's own text style).
import type { CSSProperties } from 'react';
import { Consts } from '../../theme/Consts';
import { Spacing, px } from '../../theme/Spacing';

/** Props of `HintedField`. */
export interface HintedFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Shown while empty; also the field's accessible name. */
  readonly hint: string;
  readonly hintStyle: CSSProperties;
  readonly textStyle: CSSProperties;
  /** More than 1: a multi-line field of that many visible lines. */
  readonly lines?: number;
  readonly disabled?: boolean;
}

const field: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  margin: 0,
  padding: px(Spacing.ml, Spacing.l),
  border: 'none',
  outline: 'none',
  background: 'transparent',
  caretColor: Consts.stavioBlue.css,
  lineHeight: 1.4,
};

export function HintedField({
  value,
  onChange,
  hint,
  hintStyle,
  textStyle,
  lines = 1,
  disabled = false,
}: HintedFieldProps) {
  const common = {
    value,
    disabled,
    'aria-label': hint,
    autoCapitalize: 'sentences',
    autoComplete: 'off',
  } as const;
  return (
    <div style={fieldBox}>
      {value === '' && (
        <span
          aria-hidden="true"
          style={{
            ...field,
            ...hintStyle,
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            overflow: 'hidden',
            whiteSpace: lines > 1 ? 'normal' : 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {hint}
        </span>
      )}
      {lines > 1 ? (
        <textarea
          {...common}
          rows={lines}
          enterKeyHint="enter"
          onChange={(event) => onChange(event.target.value)}
          style={{ ...field, ...textStyle, resize: 'none', overflowY: 'auto' }}
        />
      ) : (
        <input
          {...common}
          type="text"
          inputMode="text"
          enterKeyHint="done"
          onChange={(event) => onChange(event.target.value)}
          style={{ ...field, ...textStyle }}
        />
      )}
    </div>
  );
}

const fieldBox: CSSProperties = { position: 'relative' };
