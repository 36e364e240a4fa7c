// The spacings and sizes the screens are laid out with, in CSS pixels.

/** Steps of space between and around things. */
export const Spacing = {
  /** Around a category pill, a subject tile; under a subject picture. */
  xs: 4,
  /** Insets of the rows and the grid; space beside a pill's label. */
  s: 8,
  /** Between a heading and its divider. */
  m: 10,
} as const;

/** Sizes that layouts are built around. */
export const Sizes = {
  /** The least a control may measure for a finger to find it. */
  touchTarget: 44,
  /** The categories row: tall enough for its controls, never taller than one line needs. */
  categoriesRowMin: 48,
  categoriesRowMax: 52,
  /** The grid's heading line. */
  gridHeading: 20,
  /** The header: as tall as its buttons; the logo is drawn inside it without its margins. */
  header: 48,
} as const;
