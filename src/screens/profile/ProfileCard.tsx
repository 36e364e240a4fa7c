// Who is signed in: the user's picture, name and e-mail address in one row of a card.
import type { CSSProperties } from 'react';
import type { UserDetails } from '../../accounts/UserDetails';
import { StavioNetworkPhoto } from '../../ui/StavioNetworkPhoto';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { cardStyle } from './cardStyle';
import { Sizes, Spacing } from '../../theme/Spacing';

/** Props of `ProfileCard`. */
export interface ProfileCardProps {
  /**
   * Null still draws the whole card, with both text lines empty and no picture address, so callers
   * need no separate case for it.
   */
  readonly user: UserDetails | null;
}

export function ProfileCard({ user }: ProfileCardProps) {
  return (
    <section aria-label="Signed in as" style={cardStyle}>
      <div style={cardRow}>
        <div style={pictureBox}>
          <StavioNetworkPhoto url={user?.photoUrl} framed={false} fit="cover" />
        </div>
        <div style={namesBox}>
          <p style={nameLine}>{user?.displayName ?? ''}</p>
          <p style={emailLine}>{user?.email ?? ''}</p>
        </div>
      </div>
    </section>
  );
}

const cardRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: Spacing.l,
  margin: Spacing.s,
  minHeight: Sizes.avatar,
};
/**
 * `flex: 'none'` keeps the picture at its full width beside a long name, where a flex item would
 * otherwise shrink.
 */
const pictureBox: CSSProperties = {
  width: Sizes.avatar,
  height: Sizes.avatar,
  flex: 'none',
  overflow: 'hidden',
};
/**
 * A flex item does not shrink below its content by default. The zero minimum allows it, and
 * `anywhere` then breaks a long e-mail address, which has no spaces to wrap at.
 */
const namesBox: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere' };
const nameLine: CSSProperties = { ...CustomTextStyle.bodyM(), fontWeight: 400, margin: 0 };
const emailLine: CSSProperties = { ...CustomTextStyle.bodyS(), margin: 0, opacity: 0.8 };
