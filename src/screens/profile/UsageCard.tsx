// How much the user has filed: a progress ring while the figures are worked out, then a card
// with the counts and the size of the stored photos.
import type { CSSProperties } from 'react';
import type { UserUsage } from '../../collection/StavioUsage';
import { StavioUsage } from '../../collection/StavioUsage';
import { Spinner } from '../../theme/Spinner';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { subjectCountText } from '../sharing/sharingTexts';
import { cardStyle } from './cardStyle';
import { Spacing, px } from '../../theme/Spacing';

/** Props of `UsageCard`. */
export interface UsageCardProps {
  readonly isLoading: boolean;
  readonly usage: UserUsage | null;
  /** How many of the counted subjects are shared with others (0 when none or not given). */
  readonly sharedCount?: number;
  /** What "Recently deleted" holds, told apart from what is filed; null when it holds nothing. */
  readonly heldText?: string | null;
}

/** The card's lines under "Usage", in order. */
export function usageLines(usage: UserUsage, sharedCount = 0): string[] {
  return [
    `Items Curated (${usage.photoCount})`,
    `Photo Size Total (${StavioUsage.filesize(usage.totalPhotoSize)})`,
    subjectCountText(usage, sharedCount),
    `Category Count (${usage.categoryCount})`,
  ];
}

export function UsageCard({ isLoading, usage, sharedCount = 0, heldText = null }: UsageCardProps) {
  if (isLoading) {
    return (
      <div style={spinnerBox}>
        <Spinner color={Consts.stavioBlue} strokeWidth={4} label="Working out the usage" />
      </div>
    );
  }
  if (!usage) return <span />;
  const line = { ...CustomTextStyle.bodyS(), margin: px(Spacing.xs, 0, 0) };
  return (
    <section aria-label="Usage" style={cardBox}>
      <h2 style={headingText}>Usage</h2>
      {usageLines(usage, sharedCount).map((text) => (
        <p key={text} style={line}>
          {text}
        </p>
      ))}
      {heldText !== null && <p style={{ ...line, ...heldLine }}>{heldText}</p>}
    </section>
  );
}

const spinnerBox: CSSProperties = { display: 'flex', justifyContent: 'center', padding: Spacing.s };
const cardBox: CSSProperties = {
  ...cardStyle,
  padding: Spacing.l,
  display: 'flex',
  flexDirection: 'column',
};
// Below a line of its own: none of it counts in the figures above.
const heldLine: CSSProperties = {
  marginTop: Spacing.s,
  paddingTop: Spacing.s,
  borderTop: `1px solid ${Consts.stavioBlue.withOpacity(0.12).css}`,
};
const headingText: CSSProperties = { ...CustomTextStyle.bodyM(), margin: 0 };
