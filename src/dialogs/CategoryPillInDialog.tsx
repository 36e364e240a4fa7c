// The category chooser: a one-chip input that shows the chosen category as a chip and, while
// the user types, suggests a new category made from the text followed by the subject's
// categories whose titles contain it. The category dialog and the item dialog both use it.
import type { CSSProperties } from 'react';
import type { StavioCategory } from '../collection/StavioCategory';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, FontSizes } from '../theme/CustomTextStyle';
import { Icon } from '../theme/Icon';
import { ChipsInput } from './ChipsInput';
import type { ChipsInputDecoration, ChipsInputHandle } from './ChipsInput';
import { categorySuggestions, chosenCategory } from './category/categorySuggestions';
import { Radii, Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `CategoryPillInDialog`. */
export interface CategoryPillInDialogProps {
  /** The chip shown when the chooser opens (read once); null opens it empty. */
  readonly category: StavioCategory | null;
  /** The categories to suggest: the subject's list (may be empty). */
  readonly categories: readonly StavioCategory[];
  /**
   * Receives each new choice: one of `categories` (the same record) or a new category with a
   * fresh id, the trimmed typed text as title and `categories.length` as index. Deleting the
   * chip reports nothing, so the caller keeps its last choice.
   */
  readonly setCategory: (category: StavioCategory) => void;
}

const DECORATION: ChipsInputDecoration = {
  hintText: 'Select Category',
  hintStyle: { ...CustomTextStyle.inputHintText(), fontSize: FontSizes.body },
  style: {
    border: `1px solid ${Consts.stavioBlue.css}`,
    borderRadius: Radii.pill,
    padding: px(Spacing.s, 0, 0, Spacing.ml),
    minHeight: 40,
    boxSizing: 'border-box',
  },
};

const chip: CSSProperties = {
  ...CustomTextStyle.chipText(),
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: Sizes.pillFace,
  borderRadius: Sizes.pillFace / 2,
  background: Consts.stavioBlue.css,
  border: 'none',
  margin: 0,
  whiteSpace: 'nowrap',
  maxWidth: '100%',
  boxSizing: 'border-box',
};

const plainButton: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const label: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis' };

function chosenChip(input: ChipsInputHandle<StavioCategory>, category: StavioCategory) {
  const title = category.title ?? '';
  return (
    <span style={chipWithCross}>
      <span style={label}>{title}</span>
      <button
        type="button"
        aria-label={`Remove ${title}`}
        onClick={() => input.deleteChip(category)}
        style={crossButton}
      >
        <Icon glyph="cancel" size={18} color={Consts.stavioBlueGrey} />
      </button>
    </span>
  );
}

/** The text of the suggestion that would make a new category of `title`. */
export function newCategoryLabel(title: string): string {
  return `New category \u201c${title}\u201d`;
}

const newChip: CSSProperties = {
  ...chip,
  background: Consts.white.css,
  color: Consts.stavioBlue.css,
  border: `1px dashed ${Consts.stavioBlue.css}`,
};

/**
 * One suggestion. One of the subject's categories is a filled chip; the suggestion that would
 * make a new category says so and is drawn apart, outlined, with a line under it that sets it
 * off from the existing ones.
 */
function suggestionChip(
  input: ChipsInputHandle<StavioCategory>,
  category: StavioCategory,
  isNew: boolean,
) {
  const title = category.title ?? '';
  return (
    <div
      style={{
        padding: px(Spacing.xs, Spacing.s),
        ...(isNew
          ? { borderBottom: `1px solid ${Consts.divider.css}`, paddingBottom: Spacing.s }
          : {}),
      }}
    >
      <button
        type="button"
        onClick={() => input.selectSuggestion(category)}
        style={{
          ...plainButton,
          ...(isNew ? newChip : chip),
          padding: px(Spacing.xs, Spacing.ml),
          // The suggestions' own height: a chosen chip is a pillFace high.
          minHeight: 36,
        }}
        data-new-category={isNew || undefined}
      >
        {isNew && <Icon glyph="add" size={16} color={Consts.stavioBlue} style={addIcon} />}
        <span style={label}>{isNew ? newCategoryLabel(title) : title}</span>
      </button>
    </div>
  );
}

export function CategoryPillInDialog({
  category,
  categories,
  setCategory,
}: CategoryPillInDialogProps) {
  const _suggestions = (query: string) => categorySuggestions(query, categories);
  const _setCategory = (chosen: readonly StavioCategory[]) => {
    const first = chosenCategory(chosen);
    if (first) setCategory(first);
  };

  return (
    <div style={inputBox}>
      <ChipsInput<StavioCategory>
        initialValue={category ? [category] : []}
        maxChips={1}
        decoration={DECORATION}
        keyboardAppearance="dark"
        textCapitalization="sentences"
        findSuggestions={_suggestions}
        onChanged={_setCategory}
        chipBuilder={chosenChip}
        suggestionBuilder={(input, suggestion) =>
          suggestionChip(input, suggestion, !categories.includes(suggestion))
        }
      />
    </div>
  );
}

const chipWithCross: CSSProperties = {
  ...chip,
  padding: px(Spacing.xs, Spacing.xxs, Spacing.xs, Spacing.ml),
};
const crossButton: CSSProperties = {
  ...plainButton,
  display: 'inline-flex',
  padding: px(Spacing.xxs, Spacing.narrow),
};
const addIcon: CSSProperties = { marginRight: Spacing.xs };
const inputBox: CSSProperties = { padding: Spacing.s };
