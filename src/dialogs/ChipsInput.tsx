// A text field that holds chosen items as chips before the text being typed, and offers
// suggestions for that text in a floating box. The decisions live in chipsInputLogic.ts.
import type { ChangeEvent, CSSProperties, KeyboardEvent, ReactNode } from 'react';
import {
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ChipsInputHandle, ChipsInputProps } from './ChipsInputProps';
import {
  INPUT_MODES,
  PLAIN_DECORATION,
  SUBTITLE,
  fromControl,
  hintStyle,
  inputStyle,
} from './chipsInputStyles';
import { ChipsSuggestionsBox } from './ChipsSuggestionsBox';
import {
  LatestSearch,
  addChip,
  chipsAfterBackspace,
  isFull,
  removeChip,
  suggestionsToShow,
} from './chipsInputLogic';
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';
import { Sizes, Spacing } from '../theme/Spacing';

export type { ChipsInputDecoration, ChipsInputHandle, ChipsInputProps } from './ChipsInputProps';

/** The chips input. Its owner draws chips and suggestions through the builders. */
export function ChipsInput<T>(props: ChipsInputProps<T>) {
  const {
    initialValue,
    decoration = PLAIN_DECORATION,
    chipBuilder,
    suggestionBuilder,
    maxChips = Infinity,
    inputType = 'text',
    obscureText = false,
    autocorrect = true,
    inputAction = 'done',
    keyboardAppearance = 'light',
    textCapitalization = 'none',
    enabled = true,
    textStyle,
    suggestionsBoxMaxHeight,
    onChipTapped,
    ref,
  } = props;

  // The initial items go through `addChip` one by one, so they meet the same rule as items chosen
  // later. The initialiser is read on mount alone; a later change of `initialValue` has no effect.
  const [chips, setChips] = useState<readonly T[]>(() =>
    (initialValue ?? []).reduce<readonly T[]>(addChip, []),
  );
  const [typed, setTyped] = useState('');
  // Null means there is no lookup result to show: before the first search, after a choice or a
  // deletion, and after Escape.
  const [suggestions, setSuggestions] = useState<readonly T[] | null>(null);
  const [focused, setFocused] = useState(false);
  // Held as state, not as a ref, so that mounting the outer div causes a render in which the
  // suggestions box and the handle receive the element.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  // One instance for the life of the component. It numbers the lookups, so a slow answer to older
  // text can be told from the current one.
  const [searches] = useState(() => new LatestSearch());
  const inputRef = useRef<HTMLInputElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // The latest values, for handlers and for suggestion results that arrive later.
  const latest = useRef({ props, chips, typed, mounted: true });
  // Runs after every commit, so the handle, which is rarely rebuilt, still calls the newest
  // `onChanged`, `findSuggestions` and `maxChips`. The `chips` and `typed` entries are not copied
  // here: the handlers write them at the moment of change.
  useLayoutEffect(() => {
    latest.current.props = props;
  });

  const boxId = useId();
  const full = isFull(chips, maxChips);
  // While full, the text field is not rendered at all and `inputRef` is null; while disabled, it
  // stays in place but takes no input.
  const takesText = enabled && !full;

  // Rebuilt only when `anchor` changes, so its methods must read chips, text and props through
  // `latest`, never from the render that created them.
  const handle = useMemo<ChipsInputHandle<T>>(() => {
    // The ref is written before the state, so a second action that comes before the next render
    // builds on this list and not on the old one. The owner is told last, and without a comparison
    // of the two lists.
    const commit = (next: readonly T[]) => {
      latest.current.chips = next;
      setChips(next);
      latest.current.props.onChanged?.(next);
    };
    const dropTyped = () => {
      latest.current.typed = '';
      setTyped('');
      // Results for the dropped text must not show up afterwards.
      searches.invalidate();
      setSuggestions(null);
    };
    return {
      selectSuggestion(item) {
        const next = addChip(latest.current.chips, item);
        dropTyped();
        commit(next);
        // Taken from the latest props, because the `maxChips` of the surrounding render could be
        // outdated inside the memoised handle.
        const { maxChips: max = Infinity } = latest.current.props;
        const active = document.activeElement;
        const hadFocus = active === inputRef.current || boxRef.current?.contains(active);
        if (isFull(next, max) && hadFocus) {
          // The field and the box go away while full; keep the focus on the input itself.
          anchor?.focus({ preventScroll: true });
          // `focused` stands for the field and its box, not for the outer div that now holds the
          // focus. Left true, it would reopen the box as soon as a chip is deleted.
          setFocused(false);
        }
      },
      deleteChip(item) {
        const active = document.activeElement;
        if (active && active !== inputRef.current && anchor?.contains(active)) {
          // The chip's delete control is about to go; keep the focus on the input.
          anchor.focus({ preventScroll: true });
        }
        const next = removeChip(latest.current.chips, item);
        dropTyped();
        // No new search follows, unlike after Backspace, because the typed text has been dropped
        // as well.
        commit(next);
      },
      requestKeyboard() {
        inputRef.current?.focus();
      },
    };
  }, [searches, anchor]);
  useImperativeHandle(ref, () => handle, [handle]);

  const search = async (query: string) => {
    // The number is taken before the check for a finder, so a lookup still running is outdated
    // even if the owner has since removed `findSuggestions`.
    const searchId = searches.start();
    const find = latest.current.props.findSuggestions;
    if (!find) return;
    let found: readonly T[];
    try {
      // `await` takes a plain array as well as a promise. Even a plain array arrives a microtask
      // later, so the check below is needed for both.
      found = await find(query);
    } catch (error) {
      // A failed lookup leaves the suggestions on show as they are.
      reportBackgroundFailure(error, 'suggestions');
      return;
    }
    // With "B" typed and then "Bi", the answer for "B" may come last; its number is no longer the
    // latest, so it is dropped and the list for "Bi" stays.
    if (!latest.current.mounted || !searches.isLatest(searchId)) return;
    // Uses the chips held when the answer arrives, which may differ from those held when the
    // search began.
    setSuggestions(suggestionsToShow(found, latest.current.chips));
  };

  // Returns true when a chip was removed; the caller then cancels the key's own effect. False
  // leaves the key to edit the text.
  const removeLastChip = (): boolean => {
    const input = inputRef.current;
    if (!input) return false;
    const next = chipsAfterBackspace(
      latest.current.chips,
      input.selectionStart,
      input.selectionEnd,
    );
    // An empty list is truthy, so removing the only chip passes this check.
    if (!next) return false;
    latest.current.chips = next;
    setChips(next);
    latest.current.props.onChanged?.(next);
    // The typed text stays, so its suggestions are looked up again and filtered against the
    // shortened list of chips.
    void search(latest.current.typed);
    return true;
  };

  // Some phone keyboards send no usable keydown for Backspace, only the input event.
  const removeLastChipRef = useRef(removeLastChip);
  useLayoutEffect(() => {
    removeLastChipRef.current = removeLastChip;
  });
  // A native listener, since React's `onBeforeInput` does not report deletions. It depends on
  // `takesText` because the field is removed while full and comes back as a new element that needs
  // its own listener.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType === 'deleteContentBackward' && removeLastChipRef.current()) {
        event.preventDefault();
      }
    };
    input.addEventListener('beforeinput', onBeforeInput);
    return () => input.removeEventListener('beforeinput', onBeforeInput);
  }, [takesText]);

  useEffect(() => {
    const state = latest.current;
    // Set again here, not just in the initial value, because Strict Mode runs the cleanup and then
    // the effect once more on the same ref.
    state.mounted = true;
    return () => {
      state.mounted = false;
      searches.invalidate();
    };
  }, [searches]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    latest.current.typed = text;
    setTyped(text);
    void search(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition, Backspace, Enter and Escape belong to the input method and must not
    // remove a chip or close the keyboard.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Backspace') {
      // Cancelling the keydown also stops the `beforeinput` that would follow, so one press does
      // not remove two chips.
      if (removeLastChip()) event.preventDefault();
    } else if (event.key === 'Enter') {
      // The keyboard's action key closes the keyboard.
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape' && rows.length > 0) {
      // Escape closes the suggestions only; marked as handled, it leaves the dialog open.
      event.preventDefault();
      // Without this, a lookup still under way would bring the suggestions back after Escape.
      searches.invalidate();
      setSuggestions(null);
    }
  };

  // Serves both the field and the box: focus moving from one to the other keeps the suggestions
  // open. A null target, as when the keyboard closes, ends the focus.
  const onBlur = (event: { relatedTarget: EventTarget | null }) => {
    const to = event.relatedTarget as Node | null;
    if (to && (to === inputRef.current || boxRef.current?.contains(to))) return;
    setFocused(false);
  };

  const showBox = focused && takesText;
  const rows: ReactNode[] =
    // eslint-disable-next-line react-hooks/refs -- the handle reads its refs only when a suggestion is tapped
    showBox && suggestions ? suggestions.map((item) => suggestionBuilder(handle, item)) : [];
  const hint = chips.length === 0 && typed === '' ? decoration.hintText : undefined;
  const boxStyle: CSSProperties = {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.xs,
    cursor: enabled ? 'text' : 'default',
    outline: 'none',
    ...decoration.style,
    ...(focused ? decoration.focusedStyle : undefined),
  };
  const text = { ...SUBTITLE, ...textStyle };

  return (
    <>
      <div
        ref={setAnchor}
        tabIndex={-1}
        style={boxStyle}
        data-focused={focused || undefined}
        onClick={(event) => {
          if (!fromControl(event) && takesText) handle.requestKeyboard();
        }}
      >
        {/* eslint-disable-next-line react-hooks/refs -- the chips read the handle's refs only when tapped */}
        {chips.map((item, i) => (
          <span
            key={i}
            style={chipBox}
            onClick={(event) => {
              if (onChipTapped && !fromControl(event)) onChipTapped(item);
            }}
          >
            {chipBuilder(handle, item)}
          </span>
        ))}
        {(takesText || !enabled) && (
          <span style={inputSlot}>
            {hint !== undefined && (
              <span aria-hidden="true" style={hintStyle(text, decoration.hintStyle)}>
                {hint}
              </span>
            )}
            <input
              ref={inputRef}
              value={typed}
              disabled={!enabled}
              onChange={onChange}
              onKeyDown={onKeyDown}
              onFocus={() => setFocused(true)}
              onBlur={onBlur}
              aria-label={props['aria-label'] ?? decoration.hintText}
              aria-controls={rows.length > 0 ? boxId : undefined}
              type={obscureText ? 'password' : 'text'}
              inputMode={INPUT_MODES[inputType]}
              enterKeyHint={inputAction}
              autoCapitalize={textCapitalization === 'none' ? 'off' : textCapitalization}
              autoCorrect={autocorrect ? 'on' : 'off'}
              spellCheck={autocorrect}
              autoComplete="off"
              style={{ ...inputStyle, ...text, colorScheme: keyboardAppearance }}
            />
          </span>
        )}
        {!takesText && enabled && hint !== undefined && (
          <span style={hintStyle(text, decoration.hintStyle)}>{hint}</span>
        )}
      </div>
      {showBox && (
        <div ref={boxRef} onBlur={onBlur} style={suggestionsSlot}>
          <ChipsSuggestionsBox
            anchor={anchor}
            rows={rows}
            maxHeight={suggestionsBoxMaxHeight}
            id={boxId}
          />
        </div>
      )}
    </>
  );
}

const chipBox: CSSProperties = { display: 'inline-flex' };
const inputSlot: CSSProperties = {
  position: 'relative',
  // The least room to type a few letters beside the chips; as high as a chip.
  flex: '1 1 48px',
  minWidth: 48,
  height: Sizes.pillFace,
};
/**
 * The wrapper takes no part in the layout; it is there so that `boxRef` can tell whether the focus
 * is inside the box and `onBlur` can hear it leave.
 */
const suggestionsSlot: CSSProperties = { display: 'contents' };
