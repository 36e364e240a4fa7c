// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Dialogs } from '../ui/stack/DialogStack';
import { useDialogs } from '../ui/stack/DialogStack';
import { hideMessageBar } from '../ui/stack/feedback';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import { FileHelper } from '../collection/FileHelper';
import type { PhotoCompressor } from '../collection/FileHelper';
import { StavioCategory } from '../collection/StavioCategory';
import { StavioPhoto } from '../collection/StavioPhoto';
import { StavioSubject } from '../collection/StavioSubject';
import { closeDialogsOfLostSubject } from '../collection/subjectLoss';
import type { Preferences } from '../device/Preferences';
import { setPreferences } from '../device/Preferences';
import { SELECTED_CATEGORY_INDEX } from '../ui/preferenceKeys';
import { photoDoc, renderInStack, signIn, subjectDoc } from '../main-screen/testHarness';
import { openPhotoEditDialog } from './photoEdit/openPhotoEditDialog';
import {
  chooseFiles,
  fakeCompressor,
  installPageLayout,
  photoFiles,
  startLibraryPick,
} from './photoEdit/testing';

/**
 * Shared by the helpers and tests below and set anew before each test. `dialogs` is the exception:
 * it is filled when `Grab` renders, so it can be used only after `open`.
 */
let backend: MemoryBackend;
let preferences: Preferences;
let restoreLayout: () => void;
let dialogs: Dialogs;

/**
 * `useDialogs` is a hook and has to run inside the rendered stack. This component draws nothing
 * and passes the result out to the test code.
 */
function Grab() {
  dialogs = useDialogs();
  return null;
}

// The backend must exist before `signIn`, which takes it and returns the preferences that the
// tests read. The seeded subject has two categories, so none counts as the only one; a test that
// needs another subject seeds `s1` again before it calls `open`.
beforeEach(() => {
  backend = createMemoryBackend();
  preferences = signIn(backend);
  FileHelper.instance.useCompressor(fakeCompressor);
  restoreLayout = installPageLayout();
  backend.db.seed('subjects', {
    s1: subjectDoc('s1', 10, [
      ['c1', 'Health', 0],
      ['c2', 'Bills', 1],
    ]),
  });
});
// The tree is unmounted first, while the faked layout and compressor are still in place. The
// compressor and the preferences are held outside the tree and would otherwise carry over into the
// next test.
afterEach(() => {
  cleanup();
  restoreLayout();
  FileHelper.instance.useCompressor(null);
  setPreferences(null);
});

/**
 * Reads the store on every call and builds a new object each time, so two calls give equal data
 * but different category records.
 */
async function storedSubject(): Promise<StavioSubject> {
  const doc = await backend.db.get('subjects', 's1');
  return StavioSubject.fromMap(doc!.data, 's1');
}

/**
 * Mounts the stack, opens the dialog and waits until it is on screen. Without a photo it reads the
 * subject from the store; with one it prefers the subject that the photo carries.
 */
async function open(
  options: { category?: StavioCategory | null; photo?: StavioPhoto | null } = {},
) {
  const subject = options.photo?.subject ?? (await storedSubject());
  renderInStack(<Grab />);
  let result!: Promise<StavioPhoto | undefined>;
  // Opening changes the stack's state, so it runs inside `act`. The promise is kept and not
  // awaited, because it settles only when the dialog closes.
  act(() => {
    result = openPhotoEditDialog(dialogs, {
      subject,
      category: options.category === undefined ? null : options.category,
      photo: options.photo ?? null,
    });
  });
  await screen.findByTestId('photo-edit-dialog');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and `open` would not finish until the dialog had closed.
  return { subject, result };
}

/**
 * The query form gives null when the dialog is gone, so the same helper serves tests that expect
 * it open and tests that expect it closed.
 */
const dialog = () => screen.queryByTestId('photo-edit-dialog');
const photoCount = () => Number(screen.getByTestId('photo-view').dataset.photoCount);
/**
 * Keeps the two closing buttons in document order and leaves out the others in the dialog, such as
 * a chip's remove button. A missing DONE therefore shows as `['CANCEL']`.
 */
const buttons = () =>
  within(dialog()!)
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((text) => text === 'CANCEL' || text === 'DONE');
/**
 * Page order is what the order tests compare, so just the images inside page elements are read.
 */
const shownUrls = () =>
  [...screen.getByTestId('photo-view').querySelectorAll('[data-page] img')].map((img) =>
    img.getAttribute('src'),
  );

/**
 * Waits until every named photo has come in, for example from 0 to 3 for three names. A pick in
 * which a photo fails would never reach that count, so those tests start the pick and choose the
 * files themselves.
 */
async function pick(...names: string[]) {
  const before = photoCount();
  startLibraryPick();
  chooseFiles(photoFiles(...names));
  await waitFor(() => expect(photoCount()).toBe(before + names.length));
}

/**
 * Types the first three letters, "Bil" for "Bills", and takes the suggestion whose whole text is
 * the title. The suggestion for a new category reads differently, so the exact match does not hit
 * it.
 */
async function chooseCategory(title: string) {
  const user = userEvent.setup();
  await user.type(screen.getByRole('textbox', { name: 'Select Category' }), title.slice(0, 3));
  // The box is placed by measuring, which jsdom cannot do, so it stays hidden here.
  const list = await screen.findByTestId('chips-suggestions');
  fireEvent.click(within(list).getByText(title).closest('button')!);
}

describe('the category the dialog starts with', () => {
  test('the one selected where it was opened, as the subject has it now', async () => {
    const subject = await storedSubject();
    // A copy taken before "Bills" was renamed: the dialog shows the subject's own record.
    const copy = new StavioCategory({ id: 'c2', title: 'Old bills', index: 1 });
    // Makes sure that the stored title really differs from the copy's; otherwise the two checks
    // below would prove nothing.
    expect(subject.categories![1].title).toBe('Bills');
    await open({ category: copy });
    expect(screen.getByRole('button', { name: 'Remove Bills' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove Old bills' })).toBeNull();
    // A category alone is not enough to save, and the hint names what is still wanted.
    expect(dialog()).toHaveTextContent('Add a photo or a title to save');
  });

  test("a subject's only category, when none was selected", async () => {
    // Replaces the subject from the setup before `open` reads it, leaving a single category.
    backend.db.seed('subjects', { s1: subjectDoc('s1', 10, [['c1', 'Health', 0]]) });
    await open();
    expect(screen.getByRole('button', { name: 'Remove Health' })).toBeTruthy();
    // A single photo raises no question about grouping, so the buttons can be read straight away.
    await pick('a.jpg');
    expect(buttons()).toEqual(['CANCEL', 'DONE']);
  });
});

describe('the category chooser', () => {
  test('marks the suggestion that would make a new category apart from the existing ones', async () => {
    await open();
    const user = userEvent.setup();
    // "Bi" occurs in "Bills" but not in "Health", so one existing category is expected beside the
    // new one.
    await user.type(screen.getByRole('textbox', { name: 'Select Category' }), 'Bi');
    const list = await screen.findByTestId('chips-suggestions');
    // The box stays hidden in jsdom, and a role query skips hidden elements unless told otherwise.
    // The replacement strips private-use characters, which keeps the icon's glyph out of the
    // compared text.
    const shown = within(list)
      .getAllByRole('button', { hidden: true })
      .map((b) => [b.textContent?.replace(/[\uE000-\uF8FF]/g, ''), b.dataset.newCategory]);
    // The new category comes first. An existing one has no `data-new-category` attribute at all,
    // which reads as undefined and not as "false".
    expect(shown).toEqual([
      ['New category \u201cBi\u201d', 'true'],
      ['Bills', undefined],
    ]);
  });
});

describe('DONE is offered', () => {
  test('only once a category is chosen, even with a title and a photo', async () => {
    await open();
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), {
      target: { value: 'Passport' },
    });
    // Title and photo are now both present and two categories exist, so the category is the one
    // thing that can still hold DONE back.
    await pick('a.jpg');
    expect(buttons()).toEqual(['CANCEL']);
    expect(dialog()).toHaveTextContent('Choose a category to save');
    await chooseCategory('Bills');
    await waitFor(() => expect(buttons()).toEqual(['CANCEL', 'DONE']));
    expect(dialog()).not.toHaveTextContent('to save');
    // The subject's own record, found by identity: its position in the list.
    await waitFor(async () => expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(1));
  });

  test('with a category and a title of spaces alone, saving an empty title and no photo', async () => {
    const subject = await storedSubject();
    // `open` reads the subject again, so the category passed here is a different object from the
    // dialog's own record of it.
    const { result } = await open({ category: subject.categories![0] });
    expect(buttons()).toEqual(['CANCEL']);
    // Three spaces are enough to bring up DONE, although the title is saved trimmed to an empty
    // string.
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    const item = await result;
    // The item comes back with a null id, an empty photo list rather than null, and the signed-in
    // user as its one sharer.
    expect(item).toMatchObject({ title: '', photoUrls: [], size: 0, id: null, users: ['u1'] });
    expect(item?.category?.title).toBe('Health');
  });
});

describe('DONE saves one item', () => {
  // Each case gives the number of swipes and the expected order as positions in the list shown
  // before swiping. Two swipes reach position 2, which moves to the front while the others keep
  // their order: 2, 0, 1.
  test.each([
    ['without a swipe keeps the order', 0, [0, 1, 2]],
    ['after swiping to the third page puts that photo first', 2, [2, 0, 1]],
  ])('%s', async (_case, swipes, order) => {
    const subject = await storedSubject();
    const { result } = await open({ category: subject.categories![0] });
    await pick('a.jpg', 'b.jpg', 'c.jpg');
    // Several photos in one pick raise a question that has to be answered first. "Grouped" keeps
    // them together in this item.
    fireEvent.click(await screen.findByRole('button', { name: 'Grouped' }));
    // The addresses exist only after the upload, so they are read here, before any swipe, as the
    // base for the expected order.
    const shown = shownUrls();
    expect(shown).toHaveLength(3);
    for (let i = 0; i < swipes; i++)
      fireEvent.click(screen.getByRole('button', { name: 'Next photo' }));
    // The title is left empty, since a photo and a category are enough. The spaces around the note
    // show that it is trimmed on saving.
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), {
      target: { value: ' kept ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    const item = (await result)!;
    expect(item.photoUrls!.map((e) => e.url)).toEqual(order.map((i) => shown[i]));
    // The fake compressor adds two bytes to photos of 10, 20 and 30.
    expect(item.size).toBe(66);
    expect(item.info).toBe('kept');
    expect(backend.storage.list('subject/s1')).toHaveLength(3);
  });

  test('not while an upload is under way, when DONE is paler', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds compression until `release` is called, which keeps the upload under way for as long as
    // the test looks at it.
    const slow: PhotoCompressor = {
      async compress(input) {
        await held;
        return fakeCompressor.compress(input);
      },
    };
    FileHelper.instance.useCompressor(slow);
    const subject = await storedSubject();
    const { result } = await open({ category: subject.categories![0] });
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Card' } });
    startLibraryPick();
    chooseFiles(photoFiles('a.jpg'));
    expect(screen.getByRole('progressbar', { name: 'Uploading photos' })).toBeInTheDocument();
    const done = screen.getByRole('button', { name: 'DONE' });
    // The button is marked with `aria-disabled`, so a click can still reach its handler. That is
    // why the next lines click it and check that the dialog stays open.
    expect(done).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(done);
    expect(dialog()).not.toBeNull();
    // The same pick now runs to its end; after that DONE works and the item holds the one photo.
    release();
    await waitFor(() => expect(photoCount()).toBe(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    expect((await result)?.photoUrls).toHaveLength(1);
  });
});

describe('Individuals', () => {
  // Opens without a category, picks two photos and files each as its own item. The dialog can
  // close before the writes are finished, so the helper also waits for the database to settle.
  async function saveIndividually() {
    await open();
    await pick('a.jpg', 'b.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'Individuals' }));
    await waitFor(() => expect(dialog()).toBeNull());
    await backend.db.settle();
  }

  test('without a category files the items under the fallback, added to the subject once', async () => {
    await saveIndividually();
    // The documents are compared by content alone, so they are read without an id.
    const items = Object.values(backend.db.dump('photos')).map((doc) =>
      StavioPhoto.fromMap(doc, null),
    );
    expect(items).toHaveLength(2);
    for (const item of items) {
      // Compares the whole stored map, so each item carries the complete fallback category and not
      // just its id.
      expect(item.category?.toMap()).toEqual({
        id: 'Uncategorized',
        title: 'Uncategorized',
        index: 999,
      });
      expect(item.photoUrls).toHaveLength(1);
      expect(item.title).toBe('');
    }
    // The photos of 10 and 20 bytes each gain two, giving 12 and 22. Sorting makes the check
    // independent of the order in which the documents were written.
    expect(items.map((i) => i.size).sort()).toEqual([12, 22]);
    // Reads the store on each call, so the same helper shows the categories after the first run
    // and after the second.
    const titles = () => storedSubject().then((s) => s.categories!.map((c) => c.title));
    expect(await titles()).toEqual(['Health', 'Bills', 'Uncategorized']);

    // Unmounts the first stack but keeps the backend, so the second run meets a subject that
    // already has the fallback category. The items grow from 2 to 4 while the category list stays
    // the same.
    cleanup();
    await saveIndividually();
    expect(Object.keys(backend.db.dump('photos'))).toHaveLength(4);
    expect(await titles()).toEqual(['Health', 'Bills', 'Uncategorized']);
  });

  test('say in the message bar where they went, unless it is the category on show', async () => {
    await saveIndividually();
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('2 items saved in \u201cUncategorized\u201d');
    expect(within(bar).getByRole('button', { name: 'SHOW' })).toBeTruthy();
    // The second half expects an empty bar, so the first message is taken away before it begins.
    act(() => hideMessageBar());
    cleanup();

    const subject = await storedSubject();
    // This time the items go into the category that was on show when the dialog opened, so no
    // message is needed to say where they are.
    await open({ category: subject.categories![0] });
    await pick('c.jpg', 'd.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'Individuals' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  test('leave an edited item as it was and add only the new photos', async () => {
    const subject = await storedSubject();
    // The stored item has one photo of its own, which must be told apart from the two picked next.
    const doc = photoDoc(subject.toMap(), 'c1', 20, ['https://memory.invalid/old'], 'Passport');
    backend.db.seed('photos', { p1: doc });
    const stored = StavioPhoto.fromMap(doc, 'p1');
    await open({ photo: stored });
    await pick('a.jpg', 'b.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'Individuals' }));
    await waitFor(() => expect(dialog()).toBeNull());
    await backend.db.settle();
    const all = backend.db.dump('photos');
    // One stored item and two new ones make three. The stored item's list must be the same as
    // before, with neither of the picked photos added to it.
    expect(Object.keys(all)).toHaveLength(3);
    expect(StavioPhoto.fromMap(all.p1, 'p1').photoUrls).toEqual(stored.photoUrls);
  });
});

describe('a pick with a failure', () => {
  test('a photo that cannot be read is named in the alert; the good ones come in, nothing of it is stored', async () => {
    const subject = await storedSubject();
    await open({ category: subject.categories![0] });
    startLibraryPick();
    // The unreadable file sits between two good ones, so the test also shows that the files after
    // a failure are still taken.
    chooseFiles(photoFiles('a.jpg', 'bad.heic', 'c.jpg'));
    const alert = await screen.findByRole('alertdialog', { name: 'Something went wrong' });
    expect(alert).toHaveTextContent('1 of 3 photos could not be read: bad.heic');
    expect(alert).toHaveTextContent('The photo bad.heic could not be read');
    expect(photoCount()).toBe(2);
    // Called without a path, `list` covers the whole storage, so a stray file would be found
    // wherever it was put.
    expect(backend.storage.list().some((path) => path.includes('bad.heic'))).toBe(false);
    expect(backend.storage.list()).toHaveLength(2);
    // The choice between a group and one item each comes once the alert is read.
    expect(screen.queryByRole('dialog', { name: 'Multiple Photos Uploaded' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    // Two good photos are still several, so the question about grouping comes up even though the
    // pick had a failure.
    fireEvent.click(await screen.findByRole('button', { name: 'Grouped' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(buttons()).toEqual(['CANCEL', 'DONE']);
  });

  test('a pick of one photo that cannot be read shows its text and adds nothing', async () => {
    await open();
    startLibraryPick();
    chooseFiles(photoFiles('bad.heic'));
    const alert = await screen.findByRole('alertdialog', { name: 'Something went wrong' });
    // The pattern is anchored at both ends: title, message and button run together in the text,
    // with no "1 of 1" count for a single photo.
    expect(alert).toHaveTextContent(/^Something went wrongThe photo bad.heic could not be readOK$/);
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(photoCount()).toBe(0);
    // The dialog is still at work.
    await pick('c.jpg');
    expect(photoCount()).toBe(1);
  });

  test('an upload that fails on the network shows the alert and leaves the dialog usable', async () => {
    await open();
    // Arms a failure for one upload. The pick at the end of the test therefore succeeds and shows
    // that the dialog still works.
    backend.storage.failNext('upload', new Error('Network request failed'));
    startLibraryPick();
    chooseFiles(photoFiles('a.jpg'));
    const alert = await screen.findByRole('alertdialog', { name: 'Something went wrong' });
    expect(alert).toHaveTextContent('Network request failed');
    // A tap beside the alert closes it as "OK" does.
    fireEvent.click(screen.getAllByTestId('scrim').at(-1)!);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await pick('b.jpg');
  });

  test('a backed-out chooser shows nothing and leaves no ring', async () => {
    await open();
    startLibraryPick();
    // jsdom opens no file chooser, so the `cancel` event that a browser sends to the file input is
    // fired by hand.
    fireEvent(document.querySelector('input[data-photo-picker]')!, new Event('cancel'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(photoCount()).toBe(0);
  });
});

describe('delete', () => {
  // Seeds an item with two photos, so that the question has a title and a number to name, and
  // opens the dialog on it.
  async function openStored() {
    const subject = await storedSubject();
    const pages = ['https://files.test/front.jpg', 'https://files.test/back.jpg'];
    const doc = photoDoc(subject.toMap(), 'c1', 20, pages, 'Passport');
    backend.db.seed('photos', { p1: doc });
    return open({ photo: StavioPhoto.fromMap(doc, 'p1') });
  }

  test('is offered for a stored item only', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  test('"Cancel" keeps the item; "Delete" deletes it and closes everything with no result', async () => {
    const { result } = await openStored();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The stored title is part of the question's accessible name, which also keeps it apart from
    // the edit dialog beneath.
    const question = await screen.findByRole('dialog', { name: 'Delete item Passport' });
    expect(question).toHaveTextContent('Delete “Passport” with its 2 photos?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(dialog()).not.toBeNull();
    // The question is asked a second time after "Cancel", so backing out once does not use up the
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Delete item Passport' })).getByRole(
        'button',
        {
          name: 'Delete',
        },
      ),
    );
    await expect(result).resolves.toBeUndefined();
    // A depth of zero shows that the question and the edit dialog have both left the stack.
    expect(dialogs.depth).toBe(0);
    await backend.db.settle();
    expect(backend.db.dump('photos')).toEqual({});
  });
});

test('after the viewer closes, the dialog shows the stored list again', async () => {
  const subject = await storedSubject();
  const urls = ['https://memory.invalid/1', 'https://memory.invalid/2'];
  const doc = photoDoc(subject.toMap(), 'c1', 20, urls, 'Passport');
  backend.db.seed('photos', { p1: doc });
  const stored = StavioPhoto.fromMap(doc, 'p1');
  await open({ photo: stored });
  await pick('new.jpg');
  // Two stored photos and one picked but not yet saved.
  expect(photoCount()).toBe(3);
  fireEvent.click(screen.getAllByRole('button', { name: 'Show photos full page' })[0]);
  fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
  // Closing the viewer brings back the two stored photos; the picked one, which was not part of
  // the stored item, is no longer in the list.
  await waitFor(() => expect(photoCount()).toBe(2));
  expect(shownUrls()).toEqual(urls);
});

test('an UNDO after the viewer closed puts the image back in the dialog too, so DONE keeps it', async () => {
  const subject = await storedSubject();
  const urls = ['https://memory.invalid/1', 'https://memory.invalid/2'];
  const doc = photoDoc(subject.toMap(), 'c1', 20, urls, 'Passport');
  backend.db.seed('photos', { p1: { ...doc, id: 'p1' } });
  const { result } = await open({ photo: StavioPhoto.fromMap(doc, 'p1') });
  fireEvent.click(screen.getAllByRole('button', { name: 'Show photos full page' })[0]);
  fireEvent.click(await screen.findByRole('button', { name: 'Options' }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
  const question = await screen.findByRole('dialog', { name: 'Delete this image' });
  // This deletes one image of the item, not the item itself, so the dialog is still there when the
  // viewer closes.
  fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(photoCount()).toBe(1));

  // The empty name selects the status element that has no accessible name of its own, here the
  // message bar.
  const bar = screen.getByRole('status', { name: '' });
  fireEvent.click(within(bar).getByRole('button', { name: 'UNDO' }));
  // The viewer is already gone, so the dialog itself has to follow the restored image: the count
  // goes from 2 to 1 and back to 2.
  await waitFor(() => expect(photoCount()).toBe(2));
  expect(shownUrls()).toEqual(urls);
  fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
  // The saved item has both addresses in their first order, so the restored image returns to its
  // old place and not to the end.
  expect((await result)?.photoUrls?.map((e) => e.url)).toEqual(urls);
});

describe('when the user no longer shares its subject', () => {
  // The item has no photos, so a changed title is the only edit these tests have to deal with.
  async function openStored() {
    const subject = await storedSubject();
    const doc = photoDoc(subject.toMap(), 'c1', 20, [], 'Passport');
    backend.db.seed('photos', { p1: doc });
    return open({ photo: StavioPhoto.fromMap(doc, 'p1') });
  }

  test('it closes with no result and hands over the edit it had not saved', async () => {
    const { result } = await openStored();
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), {
      target: { value: 'Passport (new)' },
    });
    let edits: ReturnType<typeof closeDialogsOfLostSubject> = [];
    // The call closes dialogs and so changes state, which needs `act`; its return value is carried
    // out through the outer variable.
    act(() => {
      edits = closeDialogsOfLostSubject('s1');
    });
    // Exactly one edit is handed over, holding the new title together with the untouched, empty
    // note.
    expect(edits).toEqual([expect.objectContaining({ title: 'Passport (new)', info: '' })]);
    await expect(result).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
    await backend.db.settle();
    // The edit is handed to the caller, not written: once the database has settled, the store
    // still has the old title.
    expect(backend.db.dump('photos')['p1']['title']).toBe('Passport');
  });

  test('it closes and hands over nothing when nothing was changed', async () => {
    const { result } = await openStored();
    let edits: ReturnType<typeof closeDialogsOfLostSubject> = [];
    act(() => {
      edits = closeDialogsOfLostSubject('s1');
    });
    // A dialog that was opened but not changed is closed all the same, yet adds no entry to the
    // list.
    expect(edits).toEqual([]);
    await expect(result).resolves.toBeUndefined();
  });

  test('the dialog of another subject stays open', async () => {
    await openStored();
    // The stored item belongs to `s1`, so losing a subject with another id must leave its dialog
    // alone.
    act(() => void closeDialogsOfLostSubject('other'));
    expect(dialog()).not.toBeNull();
  });
});

describe('the date to act on', () => {
  // The receipt's date is written day first, 18 January 2018. Two years on gives the 2020-01-18
  // that the test expects.
  const RECEIPT = 'GERBANG ALAF RESTAURANTS\nORD #50 -REG #19- 18/01/2018 10:27:03\nTOTAL 26.60';
  // Builds an item in memory without seeding it, and lays the given fields over it last. It
  // carries the subject read from the store, which `open` then uses.
  const stored = async (fields: Partial<StavioPhoto>) => {
    const subject = await storedSubject();
    const photo = StavioPhoto.fromMap(
      photoDoc(subjectDoc('s1', 10, [['c1', 'Health', 0]]), 'c1', 5, ['https://x/a'], 'Kettle'),
      'p1',
    );
    photo.subject = subject;
    Object.assign(photo, fields);
    return photo;
  };

  test('a receipt read off the photo offers "2 years warranty", which sets the date the item is saved with', async () => {
    // The text is tied to its photo by address, so it has to be the same address as the item's one
    // photo.
    const photo = await stored({ photoTexts: [{ url: 'https://x/a', text: RECEIPT }] });
    const { result } = await open({ photo });
    const group = screen.getByRole('group', { name: 'Date to act on' });
    // One tap fills in both parts, the kind and the day, as the two checks that follow show.
    await userEvent.click(within(group).getByRole('button', { name: '2 years warranty' }));
    expect(within(group).getByRole('combobox', { name: 'Kind of date' })).toHaveProperty(
      'value',
      'warrantyUntil',
    );
    expect(within(group).getByLabelText('Date')).toHaveProperty('value', '2020-01-18');
    // Taken: the chip is offered no more.
    expect(within(group).queryByRole('button', { name: '2 years warranty' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'DONE' }));
    const saved = await result;
    // The day is saved as year, month, day, whatever way round the receipt writes it.
    expect([saved?.actDate, saved?.actKind]).toEqual(['2020-01-18', 'warrantyUntil']);
  });

  test('a stored date shows, is kept, and is cleared with "Clear date"', async () => {
    const first = await open({
      photo: await stored({ actDate: '2031-03-14', actKind: 'renewBy' }),
    });
    const group = screen.getByRole('group', { name: 'Date to act on' });
    expect(within(group).getByLabelText('Date')).toHaveProperty('value', '2031-03-14');
    await userEvent.click(screen.getByRole('button', { name: 'DONE' }));
    expect((await first.result)?.actDate).toBe('2031-03-14');
    // Removes the first stack, so the queries of the second half find just one dialog.
    cleanup();

    // A fresh item with the same date, independent of whatever the first dialog did with its own.
    const second = await open({
      photo: await stored({ actDate: '2031-03-14', actKind: 'renewBy' }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Clear date' }));
    await userEvent.click(screen.getByRole('button', { name: 'DONE' }));
    const saved = await second.result;
    // Clearing the date clears its kind too; no kind is left behind without a day.
    expect([saved?.actDate, saved?.actKind]).toEqual([null, null]);
  });
});
