// The floating list of suggestions under the chips input: 5 px below it, as wide as it, no
// taller than the room above the on-screen keyboard, and kept in place while the page scrolls
// or the keyboard opens and closes.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { autoUpdate, hide, offset, size, useFloating } from '@floating-ui/react-dom';
import { BOX_GAP, roomAboveKeyboard, suggestionsBoxHeight } from './chipsInputLogic';
import { Radii } from '../theme/Spacing';

export interface ChipsSuggestionsBoxProps {
  /** The input the box hangs under. */
  readonly anchor: HTMLElement | null;
  /** One row per suggestion, in order. */
  readonly rows: readonly ReactNode[];
  /** Upper bound of the height besides the room above the keyboard. */
  readonly maxHeight?: number;
  readonly id?: string;
}

const surface: CSSProperties = {
  zIndex: 1,
  background: '#FFFFFF',
  borderRadius: Radii.card,
  // Material elevation 4.
  boxShadow:
    '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  boxSizing: 'border-box',
};

export function ChipsSuggestionsBox({ anchor, rows, maxHeight, id }: ChipsSuggestionsBoxProps) {
  const { refs, floatingStyles, middlewareData, update } = useFloating({
    strategy: 'fixed',
    placement: 'bottom-start',
    elements: { reference: anchor },
    whileElementsMounted: autoUpdate,
    middleware: [
      offset(BOX_GAP),
      size({
        apply({ elements, rects }) {
          const top = elements.reference.getBoundingClientRect().bottom + BOX_GAP;
          const room = roomAboveKeyboard(window.visualViewport);
          Object.assign(elements.floating.style, {
            width: `${rects.reference.width}px`,
            maxHeight: `${suggestionsBoxHeight(room, top, maxHeight)}px`,
          });
        },
      }),
      hide(),
    ],
  });

  // The keyboard shrinks the visual viewport without scrolling or resizing the page, which
  // autoUpdate does not see.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [update]);

  if (rows.length === 0) return null;
  const hidden = middlewareData.hide?.referenceHidden === true;
  return (
    <div
      // eslint-disable-next-line react-hooks/refs -- floating-ui's setter is a callback ref, not a ref read
      ref={refs.setFloating}
      id={id}
      data-testid="chips-suggestions"
      style={{ ...surface, ...floatingStyles, visibility: hidden ? 'hidden' : 'visible' }}
      // Keep the focus in the text field while a suggestion is pressed, or the box would
      // close before the press becomes a tap.
      onMouseDown={(event) => event.preventDefault()}
    >
      {rows.map((row, i) => (
        <div key={i}>{row}</div>
      ))}
    </div>
  );
}
