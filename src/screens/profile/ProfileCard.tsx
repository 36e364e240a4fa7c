// Who is signed in: the user's picture, name and e-mail address in one row of a card.
import type { UserDetails } from '../../accounts/UserDetails';
import { StavioNetworkPhoto } from '../../ui/StavioNetworkPhoto';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { cardStyle } from './cardStyle';
import { Spacing } from '../../theme/Spacing';

/** Props of `ProfileCard`. */
export interface ProfileCardProps {
  readonly user: UserDetails | null;
}

export function ProfileCard({ user }: ProfileCardProps) {
  return (
    <section aria-label="Signed in as" style={cardStyle}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: Spacing.l,
          margin: Spacing.s,
          minHeight: 56,
        }}
      >
        <div style={{ width: 56, height: 56, flex: 'none', overflow: 'hidden' }}>
          <StavioNetworkPhoto url={user?.photoUrl} framed={false} fit="cover" />
        </div>
        <div style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          <p style={{ ...CustomTextStyle.bodyM(), fontWeight: 400, margin: 0 }}>
            {user?.displayName ?? ''}
          </p>
          <p style={{ ...CustomTextStyle.bodyS(), margin: 0, opacity: 0.8 }}>{user?.email ?? ''}</p>
        </div>
      </div>
    </section>
  );
}
