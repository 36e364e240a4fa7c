// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { useDialogs } from '../../ui/stack/DialogStack';
import type { MemoryBackend } from '../../backend/memory';
import { createMemoryBackend } from '../../backend/memory';
import { StavioPhoto } from '../../collection/StavioPhoto';
import { setPreferences } from '../../device/Preferences';
import { photoDoc, renderInStack, signIn, subjectDoc } from '../../main-screen/testHarness';
import { FullPagePhotos } from './FullPagePhotos';

/**
 * The setup before each test refills `backend`, `item` and `urls`, while `dialogs` is set only
 * when `Grab` renders, so it is usable only after `openViewer`.
 */
let backend: MemoryBackend;
let dialogs: Dialogs;
let item: StavioPhoto;
let urls: string[];

/**
 * Draws nothing: it copies the hook's value out of React, so that a test can open a page and read
 * the stack's depth from plain code.
 */
function Grab() {
  dialogs = useDialogs();
  return null;
}

beforeEach(async () => {
  backend = createMemoryBackend();
  signIn(backend);
  const subject = subjectDoc('s1', 10, [['c1', 'Health', 0]]);
  backend.db.seed('subjects', { s1: subject });
  urls = [];
  for (const name of ['one', 'two', 'three']) {
    // Awaited one at a time, so that `urls` keeps the order one, two, three that the expectations
    // index into.
    urls.push(
      await backend.storage.upload(`subject/s1/id-${name}.jpg`, new Uint8Array([0xff, 0xd8])),
    );
  }
  const doc = photoDoc(subject, 'c1', 20, urls, 'Passport');
  backend.db.seed('photos', { p1: doc });
  // The viewer is handed this object and changes it in place, while the seeded record changes only
  // through the storage classes. The tests therefore check both.
  item = StavioPhoto.fromMap(doc, 'p1');
});
afterEach(() => {
  cleanup();
  setPreferences(null);
});

/**
 * Opens the viewer as a page inside `act`, so it is drawn before the function returns. The
 * returned `onClose` is a bare spy that removes nothing: after Back or Escape the viewer is still
 * mounted.
 */
function openViewer() {
  const onClose = vi.fn();
  renderInStack(<Grab />);
  act(() => {
    void dialogs.open<void>(() => <FullPagePhotos photo={item} onClose={onClose} />, {
      kind: 'page',
    });
  });
  return onClose;
}

const pager = () => screen.getByTestId('photo-pager');
/**
 * Counts 0 when the indicator is absent, which is how it is drawn for an empty list.
 */
const dots = () =>
  screen.queryByTestId('page-indicator')?.querySelectorAll('[data-dot]').length ?? 0;
const goRight = () => fireEvent.keyDown(pager(), { key: 'ArrowRight' });

/**
 * Deletes, or declines to delete, the page shown by way of the menu. It fits only an item with at
 * least two photos, because the question has another title for the last one. After "Cancel" the
 * dot count matches at once; the final settle lets pending backend work finish before the caller
 * reads the records.
 */
async function deleteShown(answer: 'Cancel' | 'Delete') {
  const before = dots();
  fireEvent.click(screen.getByRole('button', { name: 'Options' }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
  const question = await screen.findByRole('dialog', { name: 'Delete this image' });
  expect(question).toHaveTextContent('Do you want to delete this photo?');
  fireEvent.click(within(question).getByRole('button', { name: answer }));
  await waitFor(() => expect(dots()).toBe(answer === 'Delete' ? before - 1 : before));
  await backend.db.settle();
}

/**
 * Reads the record anew at each call, so it shows what was written and not what the viewer holds
 * in memory.
 */
const storedUrls = () =>
  StavioPhoto.fromMap(backend.db.dump('photos').p1, 'p1').photoUrls?.map((e) => e.url);

describe('delete', () => {
  test('page 2 of 3 leaves 2 pages and 2 dots, the item shortened and the page kept as deleted; UNDO puts it back in its place', async () => {
    openViewer();
    expect(dots()).toBe(3);
    goRight();
    expect(pager().dataset.index).toBe('1');
    await deleteShown('Delete');
    expect(dots()).toBe(2);
    expect(item.photoUrls?.map((e) => e.url)).toEqual([urls[0], urls[2]]);
    expect(storedUrls()).toEqual([urls[0], urls[2]]);
    // Kept in "Recently deleted" until it is purged.
    await backend.db.settle();
    const kept = Object.values(backend.db.dump('recentlyDeleted'));
    // The kept index is what UNDO uses to place the image: 1 puts it back between the two that
    // remain.
    expect(kept.map((entry) => entry['page'])).toMatchObject([
      { index: 1, photo: { url: urls[1] } },
    ]);
    // The image file must outlive the delete, or UNDO would restore an entry whose picture is
    // gone.
    expect(backend.storage.list('subject/s1')).toHaveLength(3);
    // The image that moved into the deleted one's place is shown, so the next delete takes it.
    expect(pager().dataset.index).toBe('1');

    const bar = screen.getByRole('status', { name: '' });
    expect(bar).toHaveTextContent('Photo of “Passport” deleted');
    fireEvent.click(within(bar).getByRole('button', { name: 'UNDO' }));
    await waitFor(() => expect(dots()).toBe(3));
    expect(item.photoUrls?.map((e) => e.url)).toEqual(urls);
    await backend.db.settle();
    expect(storedUrls()).toEqual(urls);
    expect(backend.db.dump('recentlyDeleted')).toEqual({});

    // Deleting again without paging shows that the viewer took the restored list: page 1 is once
    // more the second image, so the same two URLs remain.
    await deleteShown('Delete');
    expect(item.photoUrls?.map((e) => e.url)).toEqual([urls[0], urls[2]]);
  });

  test('"Cancel" changes nothing', async () => {
    openViewer();
    await deleteShown('Cancel');
    expect(dots()).toBe(3);
    expect(storedUrls()).toEqual(urls);
    expect(backend.storage.list('subject/s1')).toHaveLength(3);
  });

  test('the last page moves the view back one; the size follows each delete', async () => {
    openViewer();
    goRight();
    goRight();
    await deleteShown('Delete');
    expect(pager().dataset.index).toBe('1');
    // A function and not a value, since the record has to be read again after each delete.
    const stored = () => StavioPhoto.fromMap(backend.db.dump('photos').p1, 'p1');
    const sizes = (stored().photoUrls ?? []).reduce((sum, entry) => sum + entry.size, 0);
    expect(stored().size).toBe(sizes);
    await deleteShown('Delete');
    expect(stored().size).toBe(stored().photoUrls![0].size);
  });

  test("the item's last photo: the question says so, and Delete moves the item to Recently deleted and closes", async () => {
    // Shortened before the viewer opens, because the viewer copies the list on its first render
    // and judges "last photo" from this object, not from the stored record.
    item.photoUrls = item.photoUrls!.slice(0, 1);
    openViewer();
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete item Passport' });
    expect(question).toHaveTextContent('This is the only photo of this item.');
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    // This path empties the whole dialog stack itself instead of calling `onClose`, so the depth
    // is what tells that the viewer has gone.
    await waitFor(() => expect(dialogs.depth).toBe(0));
    await backend.db.settle();
    await vi.waitFor(() => expect(backend.db.dump('photos').p1).toBeUndefined());
    const kept = Object.values(backend.db.dump('recentlyDeleted'));
    expect(kept.map((entry) => entry['kind'])).toEqual(['items']);
    expect(backend.storage.list('subject/s1')).toContain('subject/s1/id-one.jpg');
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent('Item “Passport” deleted');
  });

  test('the focus is back on Options once the question is answered', async () => {
    openViewer();
    const options = screen.getByRole('button', { name: 'Options' });
    // `fireEvent.click` does not move the focus as a real click does, so the button is focused by
    // hand to give the menu a place to return to.
    options.focus();
    fireEvent.click(options);
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete this image' });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(options).toHaveFocus());
  });
});

test('Escape leaves the viewer; while the menu is open it closes the menu only', () => {
  const onClose = openViewer();
  fireEvent.click(screen.getByRole('button', { name: 'Options' }));
  // Sent to whatever holds the focus, as a real key press would be. The second press reaches the
  // viewer's handler only if closing the menu left the focus inside the viewer.
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  expect(screen.queryByRole('menu')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('the arrow keys page through the photos as soon as the viewer opens', () => {
  openViewer();
  // Aimed at the focused element and not at the pager, so the test fails if the pager does not
  // take the focus on opening.
  fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
  expect(pager().dataset.index).toBe('1');
  fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
  expect(pager().dataset.index).toBe('0');
});

test('Back closes the viewer', () => {
  const onClose = openViewer();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
