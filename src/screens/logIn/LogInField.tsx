// An outlined, rounded text field of the log-in screen, with its icon in front and its
// validation message under it.
import { useId } from 'react';
import { Consts } from '../../theme/Consts';
import { Icon } from '../../theme/Icon';
import { FIELD_BOX_CLASS, fieldBoxStyle, fieldErrorStyle, inputStyle } from './logInStyles';

/** The validation message of an empty field. */
export const ENTER_A_VALUE = 'Enter a value';

/** Every field of the log-in screen wants some text; what it is, the service decides. */
export function validateRequired(value: string): string | null {
  return value === '' ? ENTER_A_VALUE : null;
}

/** Props of `LogInField`. */
export interface LogInFieldProps {
  readonly kind: 'email' | 'password';
  /** A password being chosen (sign-up) rather than one being recalled. */
  readonly newPassword?: boolean;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validation message to show, or null. */
  readonly error: string | null;
}

export function LogInField({ kind, newPassword = false, value, onChange, error }: LogInFieldProps) {
  const errorId = useId();
  const hint = kind === 'email' ? 'Email' : 'Password';
  return (
    <div>
      <div className={FIELD_BOX_CLASS} style={fieldBoxStyle}>
        <Icon
          glyph={kind === 'email' ? 'email' : 'lock'}
          size={22}
          color={Consts.stavioBlue.withOpacity(0.5)}
        />
        <input
          type={kind === 'email' ? 'email' : 'password'}
          inputMode={kind === 'email' ? 'email' : undefined}
          autoComplete={
            kind === 'email' ? 'email' : newPassword ? 'new-password' : 'current-password'
          }
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          style={inputStyle}
        />
      </div>
      {error !== null && (
        <p id={errorId} style={fieldErrorStyle}>
          {error}
        </p>
      )}
    </div>
  );
}
