// The search's top row: a close button, then the search box across the rest of the row.
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { useGlobalStyle } from '../../theme/globalStyle';
import { IconButton } from '../../theme/IconButton';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/** Props of `SearchHeading`. */
export interface SearchHeadingProps {
  readonly hint: string;
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly onClose: () => void;
  /** The panel stands against the screen's right edge: the box's right side is square. */
  readonly againstEdge: boolean;
}

const BOX_CLASS = 'stavio-search-box';

export function SearchHeading({
  hint,
  text,
  onTextChange,
  onClose,
  againstEdge,
}: SearchHeadingProps) {
  const blue = Consts.stavioBlue.css;
  const hintStyle = CustomTextStyle.inputHintText();
  useGlobalStyle(
    `.${BOX_CLASS}::placeholder{color:${String(hintStyle.color)};opacity:1}.${BOX_CLASS}::-webkit-search-cancel-button{display:none}`,
  );
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: againstEdge ? px(Spacing.s, 0, Spacing.s, 0) : Spacing.s,
        flex: 'none',
      }}
    >
      <IconButton
        label="Close search"
        onClick={onClose}
        glyph="close"
        size={24}
        color={Consts.stavioBlue.withOpacity(0.5)}
      />
      <input
        className={BOX_CLASS}
        type="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        onChange={(event) => onTextChange(event.target.value)}
        style={{
          ...CustomTextStyle.bodyM(),
          flex: 1,
          minWidth: 0,
          height: Sizes.touchTarget,
          boxSizing: 'border-box',
          padding: px(0, Spacing.l),
          border: `1px solid ${blue}`,
          borderRight: againstEdge ? 'none' : `1px solid ${blue}`,
          borderRadius: againstEdge ? '30px 0 0 30px' : 30,
          outline: 'none',
          background: Consts.white.css,
          caretColor: blue,
          appearance: 'none',
          // A long subject title in the hint ends in "…" rather than cut through a letter.
          textOverflow: 'ellipsis',
        }}
      />
    </div>
  );
}
