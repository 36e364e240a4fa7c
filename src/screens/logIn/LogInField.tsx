// An outlined, rounded text field of the log-in screen, with its icon in front and its
// validation message under it.
import { useId } from 'react';
import { Icon } from '../../theme/Icon';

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
      <div className="stavio-login-field">
        <Icon glyph={kind === 'email' ? 'email' : 'lock'} className="stavio-login-icon" />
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
          className="stavio-login-input"
        />
      </div>
      {error !== null && (
        <p id={errorId} className="stavio-login-field-error">
          {error}
        </p>
      )}
    </div>
  );
}
