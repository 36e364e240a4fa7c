import type { CSSProperties, ReactNode, Ref } from 'react';

/** What the box around the chips and the typed text looks like. */
export interface ChipsInputDecoration {
  /** Shown while there are no chips and nothing is typed. */
  readonly hintText?: string;
  readonly hintStyle?: CSSProperties;
  /** The box: border, corners, inner space. */
  readonly style?: CSSProperties;
  /** Added to `style` while the input has the focus. */
  readonly focusedStyle?: CSSProperties;
}

/** The operations a chip or suggestion visual (and the owner, through `ref`) may call. */
export interface ChipsInputHandle<T> {
  /** Makes `item` a chip (the typed text is dropped). */
  selectSuggestion(item: T): void;
  /** Removes the chip `item` (the typed text is dropped). */
  deleteChip(item: T): void;
  /** Focuses the text field, which brings up the on-screen keyboard; nothing while full. */
  requestKeyboard(): void;
}

/** Kinds of on-screen keyboard. */
export type ChipsKeyboardType = 'text' | 'number' | 'phone' | 'emailAddress' | 'url' | 'search';

/** Labels of the keyboard's action key; pressing it closes the keyboard. */
export type ChipsInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';

export type ChipsTextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

/** Properties of `ChipsInput`. */
export interface ChipsInputProps<T> {
  /** The chips at creation (read once). */
  readonly initialValue?: readonly T[];
  readonly decoration?: ChipsInputDecoration;
  /** Asked for suggestions after every change of the typed text. */
  readonly findSuggestions?: (query: string) => readonly T[] | Promise<readonly T[]>;
  /** Told the chips after every change of them. */
  readonly onChanged?: (chips: readonly T[]) => void;
  /** Draws one chip; the handle lets its delete control call `deleteChip`. */
  readonly chipBuilder: (input: ChipsInputHandle<T>, item: T) => ReactNode;
  /** Draws one suggestion row; the handle lets a tap call `selectSuggestion`. */
  readonly suggestionBuilder: (input: ChipsInputHandle<T>, item: T) => ReactNode;
  /** Text can be typed only while fewer chips than this are held. Unlimited by default. */
  readonly maxChips?: number;
  readonly inputType?: ChipsKeyboardType;
  /** Hides the typed characters (a password field). */
  readonly obscureText?: boolean;
  readonly autocorrect?: boolean;
  readonly inputAction?: ChipsInputAction;
  /** Accepted for parity with phone keyboards; browsers offer no custom action label. */
  readonly actionLabel?: string;
  /** The keyboard's colour scheme, where the browser follows it. */
  readonly keyboardAppearance?: 'light' | 'dark';
  readonly textCapitalization?: ChipsTextCapitalization;
  /** False: the chips show, but the input takes no focus and no text. */
  readonly enabled?: boolean;
  /** Style of the typed text; a 16 px regular style at line height 1.5 by default. */
  readonly textStyle?: CSSProperties;
  /** Upper bound of the suggestion box's height, on top of the room above the keyboard. */
  readonly suggestionsBoxMaxHeight?: number;
  /** Run on a tap on a chip (not on a control inside it, such as its delete mark). */
  readonly onChipTapped?: (item: T) => void;
  /** Accessible name of the text field. */
  readonly 'aria-label'?: string;
  readonly ref?: Ref<ChipsInputHandle<T>>;
}
