// The text read from the photo on show, folded under "Text in photo": selectable, so that a
// number or an address on it can be copied. Shown only when the photo has text.
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import type { PhotoTextEntry, PhotoUrlEntry } from '../../collection/StavioPhoto';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { Spacing, px } from '../../theme/Spacing';

/** Props of `PhotoTextDisclosure`. */
export interface PhotoTextDisclosureProps {
  readonly photoUrls: readonly PhotoUrlEntry[];
  /** The texts stored with the item. */
  readonly photoTexts: readonly PhotoTextEntry[] | null;
  /** Position of the photo on show. */
  readonly index: number;
}

const reader = () => PhotoTextReader.instance;
const subscribe = (listener: () => void) => reader().onChange(listener);

/** The text of the photo at `url`: stored with the item, or read on this device since. */
export function textOfPhoto(
  url: string,
  photoTexts: readonly PhotoTextEntry[] | null,
  readHere: (url: string) => string | undefined,
): string {
  const stored = photoTexts?.findLast((entry) => entry.url === url);
  return stored?.text ?? readHere(url) ?? '';
}

export function PhotoTextDisclosure({ photoUrls, photoTexts, index }: PhotoTextDisclosureProps) {
  const url = photoUrls[Math.min(index, photoUrls.length - 1)]?.url;
  const text = useSyncExternalStore(subscribe, () =>
    url === undefined ? '' : textOfPhoto(url, photoTexts, (u) => reader().textOf(u)),
  );
  if (text === '') return null;
  return (
    <details style={disclosure}>
      <summary style={summaryLine}>Text in photo</summary>
      <p style={readText}>{text}</p>
    </details>
  );
}

const disclosure: CSSProperties = {
  margin: px(0, Spacing.l, Spacing.s, Spacing.xxl),
  color: Consts.stavioBlue.css,
};
const summaryLine: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  cursor: 'pointer',
  padding: px(Spacing.s, 0),
};
const readText: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  margin: 0,
  whiteSpace: 'pre-wrap',
  userSelect: 'text',
  WebkitUserSelect: 'text',
  // A long text scrolls in place, below the dialog's other fields: its own limit.
  maxHeight: 200,
  overflowY: 'auto',
};
