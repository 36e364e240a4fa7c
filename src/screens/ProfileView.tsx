// The profile drawer at the main screen's start edge: the logo and version, who is signed in,
// how much the user has filed, and "Sign out". Built afresh at every opening, so the version and
// the figures are read again each time.
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import type { UserUsage } from '../collection/StavioUsage';
import { StavioUsage } from '../collection/StavioUsage';
import { FULL_LOGO, assetUrl } from '../ui/assets';
import { useSignedInProfile } from '../ui/useSession';
import { buttonReset } from '../theme/buttonReset';
import type { StavioSubject } from '../collection/StavioSubject';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, FontSizes } from '../theme/CustomTextStyle';
import type { PackageInfo } from './profile/packageInfo';
import { packageInfo, versionText } from './profile/packageInfo';
import { PhotoTextCard } from './profile/PhotoTextCard';
import { ExportCard } from './profile/ExportCard';
import { RemindersCard } from './reminders/RemindersCard';
import { ProfileCard } from './profile/ProfileCard';
import { SyncLine } from './profile/SyncLine';
import { UsageCard } from './profile/UsageCard';
import { signOutAsked } from './signOutAsked';
import { isShared } from '../collection/subjectMembers';
import { PendingInvitations } from './sharing/PendingInvitations';
import { useGlobalStyle } from '../theme/globalStyle';
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';
import { Sizes, Spacing, px } from '../theme/Spacing';
import { RecentlyDeletedButton, useHeldText } from './recentlyDeleted/RecentlyDeletedButton';

/** Props of `ProfileView`. */
export interface ProfileViewProps {
  readonly onSignOut: () => void;
  readonly subjects: StavioSubject[];
}

// The start-edge panel that holds the drawer has its two end-side corners rounded.
const SURFACE_STYLE =
  '[data-layer-kind="panel"]:has(> [data-profile-view]){border-radius:0 10px 10px 0!important}';

export function ProfileView({ onSignOut, subjects }: ProfileViewProps) {
  const profile = useSignedInProfile();
  useGlobalStyle(SURFACE_STYLE);
  const [info, setInfo] = useState<PackageInfo | null>(null);
  const [_usage, setUsage] = useState<UserUsage | null>(null);
  const [_isLoading, setIsLoading] = useState(false);
  // The figures are of the subjects as they were when the drawer opened.
  const [openedWith] = useState(subjects);

  useEffect(() => {
    let open = true;
    const _loadVersion = async () => {
      const read = await packageInfo();
      if (open) setInfo(read);
    };
    const _loadUsage = async () => {
      setIsLoading(true);
      const usage = await StavioUsage.instance.usage(openedWith);
      if (!open) return;
      setUsage(usage);
      setIsLoading(false);
    };
    void _loadVersion();
    // A failed read leaves the progress ring turning until the drawer closes.
    _loadUsage().catch((error: unknown) => reportBackgroundFailure(error, 'usage figures'));
    return () => {
      open = false;
    };
  }, [openedWith]);

  const _signOut = () => void signOutAsked(onSignOut);
  const heldText = useHeldText();

  return (
    <div data-profile-view="" style={drawerColumn}>
      <div style={logoBox}>
        <img src={assetUrl(FULL_LOGO)} alt="Stavio" width={150} style={logoImage} />
      </div>
      <p style={versionLine}>{versionText(info)}</p>
      <SyncLine />
      <ProfileCard user={profile} />
      <PendingInvitations />
      <UsageCard
        isLoading={_isLoading}
        usage={_usage}
        sharedCount={openedWith.filter(isShared).length}
        heldText={heldText}
      />
      <RecentlyDeletedButton />
      <PhotoTextCard />
      <RemindersCard />
      <ExportCard />
      <button type="button" onClick={_signOut} style={signOutButton}>
        Sign out
      </button>
    </div>
  );
}

const drawerColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  padding: Spacing.s,
  boxSizing: 'border-box',
};
const logoBox: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  margin: px(Spacing.xxl, Spacing.xxl, 0),
};
const logoImage: CSSProperties = { display: 'block' };
const versionLine: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  fontSize: FontSizes.micro,
  textAlign: 'center',
  margin: px(0, 0, Spacing.xxl),
  minHeight: '1.2em',
};
const signOutButton: CSSProperties = {
  ...buttonReset,
  ...CustomTextStyle.bodyM(),
  color: Consts.stavioRed.css,
  alignSelf: 'center',
  padding: px(Spacing.s, Spacing.l),
  // A finger's size, though the text is small.
  minHeight: Sizes.button,
  marginTop: Spacing.s,
};
