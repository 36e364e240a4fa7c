// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { CategoryPhotoGrid } from './CategoryPhotoGrid';
import { category, photo, subject } from './testRecords';

// The tests all render into one document, so a grid left standing would make the next getByRole
// for the list match twice and throw.
afterEach(cleanup);

const bills = category('bills', 'Bills', 0);
const home = subject('home', 1, [bills], 'Home');

/**
 * The add tile is a list item too, so the length is the number of items drawn plus one, and the
 * order is the one the rows are built in.
 */
function cells() {
  return within(screen.getByRole('list', { name: 'Items' })).getAllByRole('listitem');
}

test('five items: a row of four, then one tile and the add tile, newest first', () => {
  // The second argument is what the items are ordered by. They are handed over out of order, so
  // the descending labels below can come only from the sorting done inside the grid.
  const items = [10, 50, 30, 20, 40].map((s) => photo(`p${s}`, s, bills, [], `T${s}`));
  render(
    <CategoryPhotoGrid subject={home} category={null} photos={items} selectPhoto={() => {}} />,
  );
  const all = cells();
  expect(all.map((c) => within(c).getByRole('button').getAttribute('aria-label'))).toEqual([
    'T50',
    'T40',
    'T30',
    'T20',
    'T10',
    'Add photo',
  ]);
  // Each cell carries its row times the cell size as an inline top, so rows can be compared
  // without any layout. Six cells in four columns put indexes 0 to 3 in row 0 and indexes 4 and 5
  // in row 1.
  const tops = all.map((c) => c.style.top);
  expect(new Set(tops.slice(0, 4)).size).toBe(1);
  expect(tops[4]).toBe(tops[5]);
  expect(tops[4]).not.toBe(tops[0]);
  // With no category selected the second half has an empty title, hence the two spaces, and counts
  // every item.
  expect(screen.getByTestId('grid-heading').textContent).toBe('Home (5) |  (5)');
});

test('a selected category without items leaves only the add tile', () => {
  // This item has no category: it counts for the subject (1) but not for the selected category
  // (0), so the single cell left is the add tile.
  const items = [photo('p1', 1, null)];
  const empty = category('empty', 'Empty', 1);
  render(
    <CategoryPhotoGrid subject={home} category={empty} photos={items} selectPhoto={() => {}} />,
  );
  expect(cells()).toHaveLength(1);
  expect(screen.getByTestId('grid-heading').textContent).toBe('Home (1) | Empty (0)');
});

// The last row is the telling one: the item belongs to Bills, yet null is expected, because the
// grid hands on its own selection and not the item's category.
test.each([
  {
    name: 'add tile with Bills selected',
    cat: bills,
    target: 'Add photo',
    photoId: null,
    catId: 'bills',
  },
  {
    name: 'add tile with nothing selected',
    cat: null,
    target: 'Add photo',
    photoId: null,
    catId: null,
  },
  {
    name: 'item tile with nothing selected',
    cat: null,
    target: 'Passport',
    photoId: 'p1',
    catId: null,
  },
])('$name', ({ cat, target, photoId, catId }) => {
  const selectPhoto = vi.fn();
  const items = [photo('p1', 1, bills, [], 'Passport')];
  render(
    <CategoryPhotoGrid subject={home} category={cat} photos={items} selectPhoto={selectPhoto} />,
  );
  fireEvent.click(screen.getByRole('button', { name: target }));
  expect(selectPhoto).toHaveBeenCalledTimes(1);
  // The add tile passes null for the photo, and no selection passes null for the category; the
  // lookups below reduce both to a plain null that the table can state.
  const [p, c, s] = selectPhoto.mock.calls[0];
  expect(p?.id ?? null).toBe(photoId);
  expect(c?.id ?? null).toBe(catId);
  expect(s).toBe(home);
});

test('a group of photos looks like a stack of cards; a single photo does not', () => {
  const items = [
    photo('single', 2, bills, ['https://f.test/a.jpg'], 'Single'),
    photo('group', 1, bills, ['https://f.test/b.jpg', 'https://f.test/c.jpg'], 'Group'),
  ];
  render(
    <CategoryPhotoGrid subject={home} category={null} photos={items} selectPhoto={() => {}} />,
  );
  const single = screen.getByRole('button', { name: 'Single' });
  const group = screen.getByRole('button', { name: 'Group, 2 photos' });
  expect(within(single).queryAllByTestId('stack-card')).toHaveLength(0);
  expect(within(group).getAllByTestId('stack-card')).toHaveLength(2);
});

test('a photo tile shows the top of its photo, and the title over its foot when it has one', () => {
  const items = [
    photo('titled', 2, bills, ['https://f.test/a.jpg'], 'Lease of the flat'),
    photo('untitled', 1, bills, ['https://f.test/b.jpg'], ''),
    photo('text only', 0, bills, [], 'Passport'),
  ];
  render(
    <CategoryPhotoGrid subject={home} category={null} photos={items} selectPhoto={() => {}} />,
  );
  const titled = screen.getByRole('button', { name: 'Lease of the flat' });
  expect(within(titled).getByTestId('tile-title')).toHaveTextContent('Lease of the flat');
  expect(within(titled).getByTestId('tile-title')).toHaveStyle({
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  });
  expect(titled.querySelector('img')).toHaveStyle({ objectPosition: 'top' });
  // The untitled item is second by age, so its label falls back to its position counted from one:
  // index 1 becomes “Item 2”.
  expect(within(screen.getByRole('button', { name: 'Item 2' })).queryByTestId('tile-title')).toBe(
    null,
  );
  // Without a photo the title is the tile's face already, and is not said twice.
  const text = screen.getByRole('button', { name: 'Passport' });
  expect(within(text).queryByTestId('tile-title')).toBe(null);
  expect(within(text).getByText('Passport')).toBeInTheDocument();
});

test('10,000 items: only the rows in view are drawn, and scrolling brings the later ones', () => {
  // Item i has age value i, so 9999 comes first and 0 last. With the add tile there are 10,001
  // cells, in four columns 2,501 rows: item 0 ends row 2499 and the add tile stands alone in row
  // 2500.
  const items = Array.from({ length: 10_000 }, (_, i) =>
    photo(`p${i}`, i, bills, [], `Item title ${i}`),
  );
  render(
    <CategoryPhotoGrid subject={home} category={null} photos={items} selectPhoto={() => {}} />,
  );
  expect(cells().length).toBeLessThan(100);
  expect(screen.getByRole('button', { name: 'Item title 9999' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();

  const scroller = screen.getByTestId('photo-grid');
  // Setting scrollTop in jsdom sends no scroll event, so one is fired by hand; act makes sure the
  // redraw it causes is finished before the cells are counted.
  act(() => {
    scroller.scrollTop = 1_000_000;
    fireEvent.scroll(scroller);
  });
  expect(cells().length).toBeLessThan(100);
  expect(screen.getByRole('button', { name: 'Add photo' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Item title 0' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Item title 9999' })).toBeNull();
});
