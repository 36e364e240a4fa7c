// What a subject without categories shows: a way to add a category, and one to add a photo.
import type { CSSProperties } from 'react';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { AddCategoryButton } from './AddCategoryButton';
import { AddPhotoLongButton } from './AddPhotoLongButton';
import { PLACEHOLDER, assetUrl } from '../ui/assets';
import { Sizes, Spacing } from '../theme/Spacing';

/** Props of `SubjectContentViewPlaceholder`. */
export interface SubjectContentViewPlaceholderProps {
  readonly addPhoto: () => void;
  /**
   * Once this leads to a category being added, the parent redraws and shows the categories row and
   * grid in place of this view.
   */
  readonly addCategory: () => void;
}

export const EMPTY_SUBJECT_TEXT =
  'No categories and photos for this subject. Select or upload a photo first';

export function SubjectContentViewPlaceholder({
  addPhoto,
  addCategory,
}: SubjectContentViewPlaceholderProps) {
  // Image, message and bar are all absolutely positioned in one area, so their order here decides
  // what paints on top: the image has to stay first and the bar last.
  return (
    <div style={columnStyle}>
      <div style={categoriesArea}>
        <AddCategoryButton addCategory={addCategory} />
      </div>
      <div style={gridArea}>
        <img src={assetUrl(PLACEHOLDER)} alt="" style={background} />
        <div style={emptyMessageBox}>
          <p style={emptyMessage}>{EMPTY_SUBJECT_TEXT}</p>
        </div>
        <div style={bottomBar}>
          <AddPhotoLongButton addPhoto={addPhoto} />
        </div>
      </div>
    </div>
  );
}

/** The placeholder image behind the content, at half strength. */
export const background = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: 0.5,
  pointerEvents: 'none',
} as const;

const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
/**
 * Shares the height 1 to 10 with the area below: 660 px gives 60 and 600, unless `Sizes.button` is
 * larger than 60 and takes more.
 */
const categoriesArea: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  paddingLeft: Spacing.s,
  minHeight: Sizes.button,
};
/**
 * `relative` makes this the box that the image, message and bar are placed against; without it
 * they would spread over some outer element.
 */
const gridArea: CSSProperties = { flex: 10, position: 'relative', minHeight: 0 };
const emptyMessageBox: CSSProperties = {
  position: 'absolute',
  inset: Spacing.xxl,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * `margin` comes after the spread and removes the paragraph's default margins, which would add to
 * the box's inset.
 */
const emptyMessage: CSSProperties = { ...CustomTextStyle.title(), textAlign: 'center', margin: 0 };
const bottomBar: CSSProperties = { position: 'absolute', left: 0, right: 0, bottom: 0 };
