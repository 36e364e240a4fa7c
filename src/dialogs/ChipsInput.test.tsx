// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChipsInputHandle, ChipsInputProps } from './ChipsInput';
import { ChipsInput } from './ChipsInput';

interface Tag {
  title: string;
}

const bills: Tag = { title: 'Bills' };
const cabin: Tag = { title: 'Cabin' };
const hobbies: Tag = { title: 'Hobbies' };
/**
 * All three titles contain "bi", while "cab" finds only Cabin and "hob" only Hobbies; the counts
 * in the tests rest on this.
 */
const all = [bills, cabin, hobbies];

function chip(input: ChipsInputHandle<Tag>, item: Tag) {
  return (
    <span data-testid="chip">
      {item.title}
      <button
        type="button"
        aria-label={`Remove ${item.title}`}
        onClick={() => input.deleteChip(item)}
      >
        x
      </button>
    </span>
  );
}

function suggestion(input: ChipsInputHandle<Tag>, item: Tag) {
  return (
    <button type="button" onClick={() => input.selectSuggestion(item)}>
      {item.title}
    </button>
  );
}

/**
 * Stands in for the caller's search. An empty query finds nothing, so an empty field has no
 * suggestions to show.
 */
const matching = (query: string) =>
  query === '' ? [] : all.filter((t) => t.title.toLowerCase().includes(query.toLowerCase()));

/**
 * Renders the input with defaults that a test can replace, since `props` is spread last. The
 * returned `onChanged` is the default spy; a test passing its own would have to watch that one
 * instead.
 */
function setup(props: Partial<ChipsInputProps<Tag>> = {}) {
  const onChanged = vi.fn();
  render(
    <ChipsInput<Tag>
      decoration={{ hintText: 'Select Category' }}
      findSuggestions={matching}
      onChanged={onChanged}
      chipBuilder={chip}
      suggestionBuilder={suggestion}
      {...props}
    />,
  );
  return { onChanged, user: userEvent.setup() };
}

/**
 * The text of a chip includes the "x" of its remove button, so one trailing "x" is cut off to
 * leave the title.
 */
const chipTitles = () =>
  screen.queryAllByTestId('chip').map((c) => c.textContent?.replace(/x$/, ''));
/**
 * Queries instead of getting, so that a missing box reads as null and its absence can be asserted.
 */
const box = () => screen.queryByTestId('chips-suggestions');

/** A phone-like layout, which jsdom does not compute: the input at (20, 100), 300 by 40. */
class FakeViewport extends EventTarget {
  /**
   * Tests change the height and then dispatch "resize" themselves; assigning the field alone
   * notifies nobody.
   */
  height = 700;
  offsetTop = 0;
}
let viewport: FakeViewport;

// The layout has to be faked before `setup` renders, because the box's place is worked out from
// these measurements.
beforeEach(() => {
  viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(700);
  // A plain function, not an arrow, because `this` must be the element being measured. The root
  // and the body are answered first with a rectangle of zeros, so they add no offset; the
  // suggestions box is 300 by 120, and everything else gets the input's rectangle.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this === document.documentElement || this === document.body) return new DOMRect();
    if (this.matches('[data-testid="chips-suggestions"]')) return new DOMRect(0, 0, 300, 120);
    return new DOMRect(20, 100, 300, 40);
  });
});

// The component is unmounted first, while the fake viewport it was rendered with is still in
// place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ChipsInput', () => {
  // The click matters: `user.keyboard` sends keys to whatever has the focus. Each Backspace takes
  // one chip from the end and reports the chips that are left, down to an empty list.
  it('removes the last chip on Backspace with nothing typed, and reports the rest', async () => {
    const { onChanged, user } = setup({ initialValue: [bills, cabin] });
    await user.click(screen.getByRole('textbox'));
    await user.keyboard('{Backspace}');
    expect(chipTitles()).toEqual(['Bills']);
    expect(onChanged).toHaveBeenLastCalledWith([bills]);
    await user.keyboard('{Backspace}');
    expect(chipTitles()).toEqual([]);
    expect(onChanged).toHaveBeenLastCalledWith([]);
  });

  // One Backspace after "ca" leaves "c", so the key was used up by the text: the chip stays and
  // nothing is reported.
  it('lets Backspace delete typed characters before it reaches the chips', async () => {
    const { onChanged, user } = setup({ initialValue: [bills] });
    const field = screen.getByRole('textbox');
    await user.type(field, 'ca{Backspace}');
    expect(field).toHaveValue('c');
    expect(chipTitles()).toEqual(['Bills']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('turns a suggestion into a chip, drops the typed text and empties the box', async () => {
    const { onChanged, user } = setup({ maxChips: 3 });
    const field = screen.getByRole('textbox', { name: 'Select Category' });
    await user.type(field, 'bi');
    const list = await screen.findByTestId('chips-suggestions');
    // "bi" is in Bills, Cabin and Hobbies.
    await user.click(within(list).getByRole('button', { name: 'Cabin' }));
    expect(chipTitles()).toEqual(['Cabin']);
    expect(onChanged).toHaveBeenLastCalledWith([cabin]);
    expect(field).toHaveValue('');
    expect(box()).toBeNull();
    // A chosen item is never offered again.
    await user.type(field, 'bi');
    const again = await screen.findByTestId('chips-suggestions');
    expect(within(again).queryByRole('button', { name: 'Cabin' })).toBeNull();
    // Three titles match "bi" and Cabin is already a chip, which leaves two.
    expect(within(again).getAllByRole('button')).toHaveLength(2);
  });

  it('closes the suggestions on Escape and marks it handled, so the dialog around stays open', async () => {
    const { user } = setup();
    const field = screen.getByRole('textbox', { name: 'Select Category' });
    await user.type(field, 'bi');
    expect(
      within(await screen.findByTestId('chips-suggestions')).getAllByRole('button'),
    ).toHaveLength(3);
    const handled: boolean[] = [];
    // The listener sits on the document, which the event reaches after the field, so
    // `defaultPrevented` shows what the input decided about the key.
    const listen = (event: KeyboardEvent) => handled.push(event.defaultPrevented);
    document.addEventListener('keydown', listen);
    await user.keyboard('{Escape}');
    expect(handled).toEqual([true]);
    expect(within(box() ?? document.createElement('div')).queryAllByRole('button')).toHaveLength(0);
    expect(field).toHaveValue('bi');
    // With nothing on show, Escape is left to the dialog.
    await user.keyboard('{Escape}');
    document.removeEventListener('keydown', listen);
    expect(handled).toEqual([true, false]);
  });

  // While the input is full there is no text field at all, so the typed keys have nowhere to land.
  // Deleting the only chip brings the field back, but without the focus; `user.type` clicks it
  // before typing.
  it('takes no text and shows no box while full, and takes text again once a chip is deleted', async () => {
    const { onChanged, user } = setup({ maxChips: 1, initialValue: [bills] });
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByTestId('chip'));
    await user.keyboard('cab');
    expect(box()).toBeNull();
    expect(chipTitles()).toEqual(['Bills']);

    await user.click(screen.getByRole('button', { name: 'Remove Bills' }));
    expect(onChanged).toHaveBeenLastCalledWith([]);
    const field = screen.getByRole('textbox');
    // Deleting the chip does not itself focus the field.
    expect(field).not.toHaveFocus();
    await user.type(field, 'cab');
    expect(field).toHaveValue('cab');
    expect(await screen.findByTestId('chips-suggestions')).toHaveTextContent('Cabin');
  });

  // The choice fills the single place, so the field and the box must both go in the same step.
  it('becomes full when the last free place is taken', async () => {
    const { user } = setup({ maxChips: 1 });
    await user.type(screen.getByRole('textbox'), 'hob');
    await user.click(await screen.findByRole('button', { name: 'Hobbies' }));
    expect(chipTitles()).toEqual(['Hobbies']);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(box()).toBeNull();
  });

  it('never lets an older suggestion result replace a newer one', async () => {
    // Holds the resolver of each search by its query, so the test can answer the searches in
    // whatever order it likes. Typing "ho" starts two of them, "h" and then "ho".
    const pending = new Map<string, (found: Tag[]) => void>();
    const findSuggestions = (query: string) =>
      new Promise<Tag[]>((resolve) => pending.set(query, resolve));
    const { user } = setup({ findSuggestions });
    await user.type(screen.getByRole('textbox'), 'ho');

    // The newer search is answered first. The async `act` lets the promise's callbacks and the
    // redraw they cause finish before the next check.
    await act(async () => pending.get('ho')!([hobbies]));
    expect(box()).toHaveTextContent('Hobbies');
    // The late answer to "h" would add Cabin if it were taken, so Cabin is what the last check
    // looks for.
    await act(async () => pending.get('h')!([hobbies, cabin]));
    expect(box()).toHaveTextContent('Hobbies');
    expect(box()).not.toHaveTextContent('Cabin');
  });

  it('drops a result that arrives after its text was dropped by a choice', async () => {
    const pending = new Map<string, (found: Tag[]) => void>();
    const findSuggestions = (query: string) =>
      new Promise<Tag[]>((resolve) => pending.set(query, resolve));
    const { user } = setup({ findSuggestions, maxChips: 3, initialValue: [] });
    const field = screen.getByRole('textbox');
    await user.type(field, 'b');
    // Only "b" is answered at first. Its suggestions stay on show while "bi" is still waiting,
    // which is why Bills can be clicked below.
    await act(async () => pending.get('b')!([bills]));
    await user.type(field, 'i');
    await user.click(screen.getByRole('button', { name: 'Bills' }));
    // By now the choice has emptied the field, so this answer belongs to text that no longer
    // exists and must not bring the box back.
    await act(async () => pending.get('bi')!([cabin, hobbies]));
    expect(box()).toBeNull();
  });

  it('places the box 5 below the input, as wide as it, within the room above the keyboard', async () => {
    const { user } = setup();
    await user.type(screen.getByRole('textbox'), 'bi');
    const list = await screen.findByTestId('chips-suggestions');
    expect(list).toBeVisible();
    // The input starts at 20 from the left and ends at 100 + 40 = 140 from the top; 5 more gives
    // 145.
    expect(list.style.transform).toBe('translate(20px, 145px)');
    expect(list.style.width).toBe('300px');
    // The box may reach from its top at 145 to the bottom of the visible area at 700, which is
    // 555.
    expect(list.style.maxHeight).toBe(`${700 - 145}px`);

    // A keyboard that covers everything below the box's top leaves no room: 400 at most.
    viewport.height = 140;
    await act(async () => viewport.dispatchEvent(new Event('resize')));
    // The visible area now ends at 140, above the box's top at 145. The room would be -5, which is
    // no usable height, so the fixed limit applies.
    expect(list.style.maxHeight).toBe('400px');
    // The keyboard opens with 300 left between the box's top and the keyboard.
    viewport.height = 445;
    await act(async () => viewport.dispatchEvent(new Event('resize')));
    expect(list.style.maxHeight).toBe('300px');
  });

  // The hint goes at the first typed character, even one like "x" that finds no suggestion.
  it('shows the hint only while there are no chips and nothing is typed', async () => {
    const { user } = setup();
    expect(screen.getByText('Select Category')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox'), 'x');
    expect(screen.queryByText('Select Category')).toBeNull();
  });
});
