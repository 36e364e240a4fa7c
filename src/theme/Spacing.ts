// The spacings and sizes the screens are laid out with, in CSS pixels.

/** Steps of space between and around things. */
export const Spacing = {
  /** Hairline gaps: a badge off its corner, a chip's cross from its label. */
  xxs: 2,
  /** Between a tile's frame and its picture. */
  tileInset: 3,
  /** Around a category pill, a subject tile; under a subject picture. */
  xs: 4,
  /** Between the thumbnails of an item's photos; beside a small chip's cross. */
  narrow: 6,
  /** Insets of the rows and the grid; space beside a pill's label. */
  s: 8,
  /** Between a heading and its divider. */
  m: 10,
  /** Between stacked buttons; a chip's label from its start. */
  ml: 12,
  /** Insets of dialogs' and cards' contents. */
  l: 16,
  xl: 20,
  /** Insets of alerts and of the first-run views. */
  xxl: 24,
  /** Around a subject's picture in its dialog, so the dashed frame shows around it. */
  pictureInset: 30,
} as const;

/** `values` as a CSS length list: `px(Spacing.s, Spacing.l)` is "8px 16px". */
export function px(...values: (number | 'auto')[]): string {
  return values.map((value) => (value === 'auto' ? value : `${value}px`)).join(' ');
}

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
  /** A button's height, and an icon button's width too: what a finger finds at once. */
  button: 48,
  /** The face of a category pill; the pill's button around it is a touch target high. */
  pillFace: 32,
  /** The guide's page dots stand this far above its bottom, over the round button. */
  guideDots: 80,
  /** Room under a guide page's text for the page dots and the round button. */
  guideFooter: 112,
  /** The line of a subject's title under its tile; the add-subject tile keeps it free too. */
  subjectNameLine: 20,
  /** Rows and text buttons stacked in a list (members, invitations' answers, feedback). */
  compactRow: 40,
  /** The dialogs' answer buttons: CANCEL and DONE stay as wide with a short word. */
  answerMinWidth: 88,
  /** The line between two answers. */
  answersDivider: 30,
  /** The account's picture in the drawer. */
  avatar: 56,
  /** The round next button of the first-run views. */
  roundButton: 56,
  /** The widest a dialog grows on a wide screen, and an alert, which says less. */
  dialogMaxWidth: 560,
  alertMaxWidth: 400,
  /** A side panel (the drawer, the search) on a phone; at most 85 % of a narrow one. */
  panelWidth: 304,
} as const;

/** Corner radii. */
export const Radii = {
  /** Dialogs, menus, cards, the suggestions box, the providers' buttons. */
  card: 4,
  /** The long add-photo button; the offline line's and the upload count's pills. */
  rounded: 10,
  /** A subject's tile, and the add-subject tile beside it. */
  subjectTile: 20,
  /** Round ends on any pill up to 60 high: the category input, the reload button. */
  pill: 30,
} as const;
