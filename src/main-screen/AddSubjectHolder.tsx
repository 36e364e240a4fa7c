// The last tile of the subjects row: adds a subject.
import type { CSSProperties } from 'react';
import { Consts } from '../theme/Consts';
import { Icon } from '../theme/Icon';
import { buttonReset } from '../theme/buttonReset';
import { DottedBorder } from './DottedBorder';
import { SUBJECT_TILE_WIDTH_CSS } from './SubjectView';
import { Radii, Sizes, Spacing } from '../theme/Spacing';

/** Props of `AddSubjectHolder`. */
export interface AddSubjectHolderProps {
  readonly addSubject: () => void;
}

export function AddSubjectHolder({ addSubject }: AddSubjectHolderProps) {
  const _addSubject = () => addSubject();
  return (
    <button type="button" aria-label="Add subject" onClick={_addSubject} style={holderButton}>
      <DottedBorder color={Consts.stavioBlue.css} radius={Radii.subjectTile} style={holderFace}>
        <Icon glyph="plusCircle" color={Consts.stavioBlue} />
      </DottedBorder>
      {/* An empty line where a subject's title goes, so the outline lines up with the pictures. */}
      <span style={nameLine} />
    </button>
  );
}

const holderButton: CSSProperties = {
  ...buttonReset,
  width: SUBJECT_TILE_WIDTH_CSS,
  flex: 'none',
  margin: Spacing.xs,
  display: 'flex',
  flexDirection: 'column',
  height: `calc(100% - ${2 * Spacing.xs}px)`,
};
const holderFace: CSSProperties = {
  flex: 1,
  minHeight: 0,
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const nameLine: CSSProperties = {
  display: 'block',
  height: Sizes.subjectNameLine,
  marginTop: Spacing.xs,
};
