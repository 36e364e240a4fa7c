// The Facebook- and Google-branded sign-in buttons.
import type { CSSProperties } from 'react';
import { Radii, Sizes, Spacing, px } from '../../theme/Spacing';
import { FontSizes } from '../../theme/CustomTextStyle';

/**
 * Draws the three sign-in buttons and leaves the sign-in itself to the caller, since a press does
 * nothing but run the `onClick` it was given. Each button's style spreads this base first and then
 * adds its own border, background and text colour, so size, font and spacing are changed here for
 * all three at once. The Facebook and Google marks are inline SVGs hidden from screen readers, so
 * a button is announced by its text alone.
 */
const base: CSSProperties = {
  appearance: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: Spacing.ml,
  minHeight: Sizes.button,
  borderRadius: Radii.card,
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  fontSize: FontSizes.provider,
  fontWeight: 500,
  cursor: 'pointer',
  padding: px(0, Spacing.l),
};

// Facebook's own darker button blue: white text on its lighter #1877F2 is too faint to read.
const FACEBOOK_BLUE = '#166FE5';

/**
 * The border has to be set to none because a browser draws one around a button by default; the two
 * white styles replace it with a grey outline instead.
 */
const facebookStyle: CSSProperties = {
  ...base,
  border: 'none',
  background: FACEBOOK_BLUE,
  color: '#FFFFFF',
};

const googleStyle: CSSProperties = {
  ...base,
  border: '1px solid #DADCE0',
  background: '#FFFFFF',
  color: '#3C4043',
};

/**
 * The letter is filled with the same constant as the button's background, so it looks cut out of
 * the white disc. A new blue belongs in the constant, or the two will differ.
 */
function FacebookMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="10" fill="#FFFFFF" />
      <path
        d="M11.2 20v-7h2.3l.4-2.8h-2.7V8.5c0-.8.3-1.4 1.4-1.4h1.4V4.6c-.3 0-1.1-.1-2.1-.1-2.1 0-3.5 1.3-3.5 3.6v2.1H6.1V13h2.3v7z"
        fill={FACEBOOK_BLUE}
      />
    </svg>
  );
}

function GoogleMark() {
  // The four-colour "G", drawn as arcs of one ring and its bar.
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path
        d="M18.6 10.2c0-.6-.1-1.2-.2-1.7H10v3.3h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z"
        fill="#4285F4"
      />
      <path
        d="M10 19c2.4 0 4.5-.8 5.9-2.2L13 14.6c-.8.5-1.8.9-3 .9-2.3 0-4.3-1.6-5-3.7H2v2.3A9 9 0 0 0 10 19z"
        fill="#34A853"
      />
      <path d="M5 11.8a5.4 5.4 0 0 1 0-3.5V6H2a9 9 0 0 0 0 8.1z" fill="#FBBC05" />
      <path
        d="M10 4.6c1.3 0 2.5.5 3.4 1.3L16 3.3A9 9 0 0 0 2 6l3 2.3c.7-2.1 2.7-3.7 5-3.7z"
        fill="#EA4335"
      />
    </svg>
  );
}

/** Props of a provider button. */
export interface ProviderButtonProps {
  readonly onClick: () => void;
}

export function FacebookSignInButton({ onClick }: ProviderButtonProps) {
  return (
    <button type="button" style={facebookStyle} onClick={onClick}>
      <FacebookMark />
      Continue with Facebook
    </button>
  );
}

export function GoogleSignInButton({ onClick }: ProviderButtonProps) {
  return (
    <button type="button" style={googleStyle} onClick={onClick}>
      <GoogleMark />
      Continue with Google
    </button>
  );
}

/**
 * Equal to the Google style today but kept as its own object, so either button can change without
 * the other.
 */
const oidcStyle: CSSProperties = {
  ...base,
  border: '1px solid #DADCE0',
  background: '#FFFFFF',
  color: '#3C4043',
};

/** The household's own sign-in service, under the name its server's owner gave it. */
export function OidcSignInButton({ onClick, label }: ProviderButtonProps & { label: string }) {
  return (
    <button type="button" style={oidcStyle} onClick={onClick}>
      Continue with {label}
    </button>
  );
}
