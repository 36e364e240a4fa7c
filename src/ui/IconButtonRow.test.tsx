// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { IconButtonRow } from './IconButtonRow';

// Unmounts each test's render, so the role queries of the next test find only its own buttons.
afterEach(cleanup);

it('names each shown button for screen readers, in order, and leaves out the ones not shown', () => {
  render(
    <IconButtonRow
      buttons={[
        { label: 'Add category', glyph: 'plusCircle' },
        false,
        null,
        { label: 'Delete categories', glyph: 'deleteOutline', 'aria-pressed': true },
      ]}
    />,
  );
  const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
  expect(names).toEqual(['Add category', 'Delete categories']);
  // aria-pressed is not a prop that IconButton names; it reaches the button element through the
  // spread of the remaining props.
  expect(screen.getByRole('button', { name: 'Delete categories', pressed: true })).toBeVisible();
  // The glyph is drawn but not read out: the button's label is its only name.
  expect(screen.queryByRole('img')).toBeNull();
});

// React does not call onClick on a disabled button, so the click event fired below leaves the
// count at 0.
it.each([
  [false, 1],
  [true, 0],
])('a tap on a button with disabled=%s runs its action %s times', (disabled, calls) => {
  const onClick = vi.fn();
  render(<IconButtonRow buttons={[{ label: 'Delete', glyph: 'delete', onClick, disabled }]} />);
  const button = screen.getByRole('button', { name: 'Delete' });
  fireEvent.click(button);
  expect(onClick).toHaveBeenCalledTimes(calls);
  expect((button as HTMLButtonElement).disabled).toBe(disabled);
});

// Three styles merge here, later ones winning: the icon button's base, the row's buttonStyle, the
// button's own. Back thus keeps the base's 48px width and the shared 15px padding, while its white
// replaces the shared background.
it('gives every button the shared style, a button its own over it, and stavioBlue unless told', () => {
  render(
    <IconButtonRow
      buttonStyle={{ padding: 15, background: 'none' }}
      buttons={[
        { label: 'Back', glyph: 'arrowBack', style: { background: 'white' } },
        { label: 'Options', glyph: 'moreVert', color: '#FF0000' },
      ]}
    />,
  );
  const back = screen.getByRole('button', { name: 'Back' });
  const options = screen.getByRole('button', { name: 'Options' });
  expect(back).toHaveStyle({ padding: '15px', background: 'white', minWidth: '48px' });
  expect(options).toHaveStyle({ padding: '15px', minHeight: '48px' });
  // The colour goes to the glyph's span, the button's first child, and not to the button itself,
  // so it is read there.
  expect(back.firstElementChild).toHaveStyle({ color: '#1A3163' });
  expect(options.firstElementChild).toHaveStyle({ color: '#FF0000' });
});
