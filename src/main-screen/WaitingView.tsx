// What the main container shows until the first delivery of the user's subjects.
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { Consts } from '../theme/Consts';
import { MONTSERRAT } from '../theme/CustomTextStyle';
import { PLACEHOLDER, assetUrl } from '../ui/assets';
import { buttonReset } from '../theme/buttonReset';
import { Spinner } from '../theme/Spinner';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `WaitingView`. */
export interface WaitingViewProps {
  /**
   * Passed straight to the button's onClick, with no confirmation step in between.
   */
  readonly signOut: () => void;
}

/**
 * No timer guards this text: it is on screen from the first render, however short the wait turns
 * out to be.
 */
export const WAITING_TEXT = 'This is taking longer than usual';

/**
 * How long the wait runs before the text says it is long: most first deliveries come well
 * within it, and a text claiming a long wait from the first moment was simply untrue.
 */
export const WAITING_TEXT_AFTER_MS = 2000;

export function WaitingView({ signOut }: WaitingViewProps) {
  const blue = Consts.stavioBlue.css;
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedLong(true), WAITING_TEXT_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={screenBox}>
      <img src={assetUrl(PLACEHOLDER)} alt="" style={backdropImage} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: Spacing.l,
          padding: Spacing.xxl,
          textAlign: 'center',
          fontFamily: `${MONTSERRAT}, sans-serif`,
          color: blue,
        }}
      >
        <Spinner color={Consts.stavioBlue} strokeWidth={4} label="Loading subjects" />
        {/* The live region is there from the start, so the text is announced when it comes. */}
        <p role="status" style={statusLine}>
          {waitedLong ? WAITING_TEXT : ''}
        </p>
        <button
          type="button"
          onClick={signOut}
          style={{
            ...buttonReset,
            color: blue,
            padding: px(Spacing.s, Spacing.ml),
            minHeight: Sizes.compactRow,
            fontWeight: 500,
          }}
        >
          Sign out
        </button>
      </div>
    </div>
  );
}

const screenBox: CSSProperties = { position: 'relative', height: '100%', overflow: 'hidden' };
const backdropImage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
const statusLine: CSSProperties = { margin: 0, minHeight: '1.2em' };
