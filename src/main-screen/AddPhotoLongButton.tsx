// The long "Upload or Take a Photo" button of a subject that has no categories yet.
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Icon } from '../theme/Icon';
import { buttonReset } from '../theme/buttonReset';
import { DottedBorder } from './DottedBorder';

/** Props of `AddPhotoLongButton`. */
export interface AddPhotoLongButtonProps {
  readonly addPhoto: () => void;
}

/**
 * The outline wraps the button here, so its margin of 24 lies outside the tappable area. Both use
 * radius 10, which keeps the button's corners in line with the outline. The visible text names the
 * button, so it needs no `aria-label`.
 */
export function AddPhotoLongButton({ addPhoto }: AddPhotoLongButtonProps) {
  // Keeps the click event from reaching `addPhoto`.
  const _addPhotoClicked = () => addPhoto();
  return (
    <DottedBorder color={Consts.stavioBlue.css} radius={10} style={{ margin: 24 }}>
      <button
        type="button"
        onClick={_addPhotoClicked}
        style={{
          ...buttonReset,
          width: '100%',
          minHeight: 48,
          padding: '8px 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          borderRadius: 10,
        }}
      >
        <Icon glyph="playCircle" color={Consts.stavioBlue} />
        <span style={CustomTextStyle.bodyM()}>Upload or Take a Photo</span>
      </button>
    </DottedBorder>
  );
}
