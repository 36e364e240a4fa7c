// One page of the guide: a screenshot across the top half of the screen, then a heading and a
// short text, in a column that scrolls when the text does not fit.
import type { CSSProperties } from 'react';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `OnboardingView`. */
export interface OnboardingViewProps {
  /** The page's heading. */
  readonly title: string;
  readonly content: string;
  /** File name of the screenshot under assets/onboarding/. */
  readonly image: string;
}

/** Where the guide's screenshots are served from. */
export function onboardingImageUrl(image: string): string {
  return `${import.meta.env.BASE_URL}assets/onboarding/${image}`;
}

export function OnboardingView({ title, content, image }: OnboardingViewProps) {
  const _image = (
    // Full width, top aligned; whatever is taller than half the screen is cut off below.
    <div style={imageBox}>
      <img src={onboardingImageUrl(image)} alt="" draggable={false} style={imageStyle} />
    </div>
  );
  return (
    <div style={pageColumn}>
      {_image}
      <h1 style={headingText}>{title}</h1>
      <p style={bodyText}>{content}</p>
    </div>
  );
}

const imageBox: CSSProperties = { height: '50vh', overflow: 'hidden', flex: 'none' };
const imageStyle: CSSProperties = { display: 'block', width: '100%', height: 'auto' };
const pageColumn: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  textAlign: 'center',
  // Room for the page dots and the round button below the text.
  paddingBottom: Sizes.guideFooter,
  boxSizing: 'border-box',
};
const headingText: CSSProperties = {
  ...CustomTextStyle.initialOnboardingTitle(),
  margin: px(Spacing.l, Spacing.xxl, Spacing.s),
  whiteSpace: 'pre-line',
};
const bodyText: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  margin: px(0, Spacing.xxl),
  whiteSpace: 'pre-line',
};
