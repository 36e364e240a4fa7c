// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Dialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import type { DocData } from '../backend/ports';
import { FileHelper } from '../collection/FileHelper';
import { StavioSubject } from '../collection/StavioSubject';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { setPreferences } from '../device/Preferences';
import { photoDoc, signIn, subjectDoc } from '../main-screen/testHarness';
import { showSubjectEditDialog } from './SubjectEditDialog';
import { renderDialogStack } from '../test/dialogStack';

/**
 * `backend` and `dialogs` are replaced before each test, so documents, files and open dialogs do
 * not carry over. The helpers below read these variables when they are called, which is why they
 * can be declared once out here.
 */
let backend: MemoryBackend;
let dialogs: Dialogs;
/** Each compression waits for the test to let it finish (or fail). */
let compressions: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }[];

// The order counts: the account is signed in on the new backend, and the compressor is in place
// before the dialog stack is rendered. Emptying `compressions` keeps `finishCompression` from
// settling a promise that an earlier test left behind.
beforeEach(() => {
  backend = createMemoryBackend();
  signIn(backend);
  compressions = [];
  // Compression stays pending until a test settles it by hand. That holds an upload in its running
  // state for as long as a test needs to look at the progress bar or press DONE during it.
  FileHelper.instance.useCompressor({
    compress: () =>
      new Promise<Uint8Array>((resolve, reject) => compressions.push({ resolve, reject })),
  });
  // The stack hands its `Dialogs` object over through this callback, and `open` depends on the
  // assignment having happened.
  renderDialogStack((made) => (dialogs = made));
});
afterEach(() => {
  cleanup();
  // `pickerInput` takes the first match in the whole document, so an input left over from one test
  // would receive the file meant for the next.
  document.querySelectorAll('input[data-photo-picker]').forEach((input) => input.remove());
  // `FileHelper.instance` outlives a single test, as do the preferences, so what was set on them
  // is taken back here.
  FileHelper.instance.useCompressor(null);
  setPreferences(null);
  vi.restoreAllMocks();
});

/**
 * Opens the dialog and returns without waiting for it to close: `result` settles at closing, so a
 * test awaits it after its last click. `getByRole` throws unless exactly one dialog is on screen,
 * so an earlier one must be closed first. Sign-in and seeding also have to come before this call.
 */
function open(subject: StavioSubject | null, onDelete = vi.fn()) {
  // The `!` is needed because TypeScript cannot see that `act` runs its callback before the next
  // statement reads `result`.
  let result!: Promise<StavioSubject | undefined>;
  act(() => {
    result = showSubjectEditDialog(dialogs, { subject, delete: onDelete });
  });
  const dialog = screen.getByRole('dialog');
  return { result, onDelete, dialog, user: userEvent.setup(), ui: within(dialog) };
}

/** The accessible names of the dialog's buttons, in order. */
const buttonNames = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Both fields are found by their accessible names, so a change to those labels in the dialog has
 * to be made here too.
 */
const titleField = (dialog: HTMLElement) =>
  within(dialog).getByRole('textbox', { name: 'Enter subject title' });
const summaryField = (dialog: HTMLElement) =>
  within(dialog).getByRole('textbox', {
    name: 'A summary of the subject for your own reference.',
  });

/**
 * `getAttribute` gives the address as it was written, where the `src` property would give it
 * resolved against the page.
 */
const imageSources = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('img')].map((img) => img.getAttribute('src'));

/**
 * Searches the document rather than the dialog, and throws a plain message when a test picks a
 * file before pressing a photo button.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-photo-picker]');
  if (!input) throw new Error('No photo chooser is open');
  return input;
}

/**
 * A script cannot fill a file input by typing a value, so `files` is shadowed with a property of
 * the test's own, and the change event then makes the app read it. `configurable` allows a second
 * choice on the same input.
 */
function chooseInPicker(file: File) {
  const input = pickerInput();
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

const jpeg = (name = 'IMG_1.jpg') => new File(['picture'], name, { type: 'image/jpeg' });
const compressed = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/** Lets the pending compression finish once it has started. */
async function finishCompression(bytes = compressed) {
  // Compression starts some time after the file is chosen. Without this wait, `shift()` could meet
  // an empty list and return undefined. The oldest pending compression is the one that finishes.
  await waitFor(() => expect(compressions.length).toBeGreaterThan(0));
  await act(async () => compressions.shift()!.resolve(bytes));
}

/**
 * Seeds the database and builds the object from the same map, so both start out equal. Call it
 * before `open`; a test that needs a picture, categories or members passes its own document.
 */
function storedSubject(doc: DocData = subjectDoc('s1', 5)): StavioSubject {
  backend.db.seed('subjects', { [doc['id'] as string]: doc });
  return StavioSubject.fromMap(doc, doc['id'] as string);
}

/**
 * Puts one file under `subject/s1` before the dialog opens. Tests that count files there therefore
 * start from one, and a replacement makes two.
 */
async function oldPicture(): Promise<string> {
  return backend.storage.upload('subject/s1/old-IMG.jpg', compressed);
}

/**
 * A function rather than a value, so each call reads the collection as it stands at that moment.
 */
const subjects = () => backend.db.dump('subjects');

describe('a new subject', () => {
  test('opens with a blank document and no change-photo or delete button', async () => {
    const { dialog } = open(null);
    await waitFor(() => expect(Object.values(subjects())).toHaveLength(1));
    const [[id, data]] = Object.entries(subjects());
    // The blank holds its own id and nothing else; title, owner and users first appear in the copy
    // that DONE returns.
    expect(data).toEqual({ id });
    expect(dialog).toHaveAccessibleName('New subject');
    expect(buttonNames(dialog)).toEqual(['Add photo', 'CANCEL']);
  });

  test('offers DONE once a title is typed and closes with the working copy, trimmed', async () => {
    const { dialog, user, result, ui } = open(null);
    await waitFor(() => expect(Object.values(subjects())).toHaveLength(1));
    // The id is generated, so it is read from the stored key and later compared with the id of the
    // saved subject.
    const [blankId] = Object.keys(subjects());

    // Three spaces are enough to bring up DONE: the button goes by the text as typed, while
    // trimming happens on saving. Clearing the field takes the button away again.
    await user.type(titleField(dialog), '   ');
    expect(ui.getByRole('button', { name: 'DONE' })).toBeVisible();
    await user.clear(titleField(dialog));
    expect(ui.queryByRole('button', { name: 'DONE' })).toBeNull();
    await user.type(titleField(dialog), '  Home ');
    await user.type(summaryField(dialog), ' Keys and deeds ');
    await user.click(ui.getByRole('button', { name: 'DONE' }));

    const saved = await result;
    expect(saved?.toMap()).toMatchObject({
      id: blankId,
      title: 'Home',
      info: 'Keys and deeds',
      owner: constants.USER!.toMap(),
      users: ['u1'],
      categories: [],
      photoUrl: null,
    });
    expect(saved?.created).not.toBeNull();
    // The opener writes it; the dialog only made the blank.
    expect(subjects()[blankId]).toEqual({ id: blankId });
  });

  // Follows from the two rules above: two spaces count as typed text, so DONE shows, and trimming
  // then leaves an empty string as the title.
  test('a title of spaces saves an empty title', async () => {
    const { dialog, user, result, ui } = open(null);
    await waitFor(() => expect(Object.values(subjects())).toHaveLength(1));
    await user.type(titleField(dialog), '  ');
    await user.click(ui.getByRole('button', { name: 'DONE' }));
    expect((await result)?.title).toBe('');
  });

  // Both ways of closing resolve to undefined, so the opener cannot tell them apart. The
  // difference is in the database: CANCEL removes the blank document, while Escape leaves it.
  test.each([
    { how: 'CANCEL', blankStays: false },
    { how: 'the back action', blankStays: true },
  ])('closing by $how: blank document stays $blankStays', async ({ how, blankStays }) => {
    const { user, result, ui } = open(null);
    await waitFor(() => expect(Object.values(subjects())).toHaveLength(1));
    if (how === 'CANCEL') await user.click(ui.getByRole('button', { name: 'CANCEL' }));
    else await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    // The count is polled because the removal of the blank may finish after the dialog has closed.
    await waitFor(() => expect(Object.keys(subjects())).toHaveLength(blankStays ? 1 : 0));
  });

  test('with no answer from the server (offline), the dialog is ready at once and saves', async () => {
    // Firestore with no network: every write is in its cache and never acknowledged.
    const set = vi.spyOn(backend.db, 'set').mockImplementation(() => new Promise<void>(() => {}));
    // The spy has to be in place before this call, since opening is what writes the blank. The
    // other tests wait for the blank to appear in the database; here it never does, so the test
    // goes straight to typing.
    const { dialog, user, result, ui } = open(null);
    await user.type(titleField(dialog), 'Early');
    await user.click(await ui.findByRole('button', { name: 'DONE' }));
    const saved = await result;
    expect(saved?.title).toBe('Early');
    // The first write already carries the id that the saved subject has, so the id is settled
    // without waiting for an answer from the server.
    expect(set.mock.calls[0].slice(0, 2)).toEqual(['subjects', saved?.id]);
  });

  test.each([
    {
      name: 'nobody is signed in',
      // Both have to be cleared: with `FIREBASE_USER` still set, the dialog can make a subject, as
      // the test of the late profile read below shows.
      arrange: () => {
        constants.USER = null;
        constants.FIREBASE_USER = null;
      },
      text: 'Your profile has not loaded yet. Try again in a moment.',
    },
  ])('when $name, the dialog closes and says why', async ({ arrange, text }) => {
    arrange();
    // Calls `showSubjectEditDialog` directly because `open` insists on finding a dialog, and this
    // one closes by itself.
    let result!: Promise<StavioSubject | undefined>;
    act(() => {
      result = showSubjectEditDialog(dialogs, { subject: null, delete: vi.fn() });
    });
    await expect(result).resolves.toBeUndefined();
    const alert = await screen.findByRole('alertdialog', { name: 'Something went wrong' });
    expect(alert).toHaveTextContent(text);
    // No blank document may be left behind when there is nobody to own it.
    expect(subjects()).toEqual({});
  });

  test('before the profile read has arrived, the signed-in account owns the new subject', async () => {
    // `FIREBASE_USER` is left alone here, so the owner's id and e-mail address have to come from
    // the account instead of the profile.
    constants.USER = null;
    const { dialog, user, result, ui } = open(null);
    await waitFor(() => expect(Object.values(subjects())).toHaveLength(1));
    await user.type(titleField(dialog), 'Home');
    await user.click(ui.getByRole('button', { name: 'DONE' }));
    const saved = await result;
    expect(saved?.users).toEqual(['u1']);
    expect(saved?.owner).toMatchObject({ id: 'u1', email: 'u1@example.com' });
  });

  test('tapping the placeholder uploads the picture; DONE waits for the upload', async () => {
    const { dialog, user, result, ui } = open(null);
    await waitFor(() => expect(Object.values(subjects())).toHaveLength(1));
    const [blankId] = Object.keys(subjects());
    await user.type(titleField(dialog), 'Passport');
    await user.click(ui.getByRole('button', { name: 'Add photo' }));
    chooseInPicker(jpeg('IMG_7.jpg'));

    expect(await ui.findByRole('progressbar', { name: 'Uploading photo' })).toBeVisible();
    // DONE is on screen during the upload but must not close the dialog, since the picture's
    // address is not known yet. The next line checks that the same element is still there; the
    // second press, after the upload, does close it.
    await user.click(ui.getByRole('button', { name: 'DONE' }));
    expect(screen.getByRole('dialog')).toBe(dialog);

    await finishCompression();
    await waitFor(() => expect(ui.queryByRole('progressbar')).toBeNull());
    const [path] = backend.storage.list(`subject/${blankId}`);
    // The path is made of the blank's id, 43 URL-safe characters with an equals sign, a hyphen and
    // the chosen file's own name. The dot is escaped twice because the pattern is written as a
    // string.
    expect(path).toMatch(new RegExp(`^subject/${blankId}/[A-Za-z0-9_-]{43}=-IMG_7\\.jpg$`));
    await user.click(ui.getByRole('button', { name: 'DONE' }));
    const saved = await result;
    expect(backend.storage.pathOfUrl(saved!.photoUrl!)).toBe(path);
    expect(saved?.photoSize).toBe(compressed.byteLength);
  });
});

describe('a stored subject', () => {
  test('opens with its texts and both action buttons, and DONE keeps its picture', async () => {
    const url = await oldPicture();
    const stored = storedSubject({
      ...subjectDoc('s1', 5),
      info: 'Cards',
      photoUrl: url,
      photoSize: 7,
    });
    const { dialog, user, result, ui } = open(stored);
    expect(dialog).toHaveAccessibleName('Edit subject');
    // DONE is there from the start because the stored title already fills the field, unlike in a
    // new subject.
    expect(buttonNames(dialog)).toEqual(['Change photo', 'Delete', 'Invite', 'CANCEL', 'DONE']);
    expect(titleField(dialog)).toHaveValue('S1');
    expect(summaryField(dialog)).toHaveValue('Cards');
    expect(imageSources(dialog)).toContain(url);
    // `type` adds at the end of what the field holds, so "S1" becomes "S1X".
    await user.type(titleField(dialog), 'X');
    await user.click(ui.getByRole('button', { name: 'DONE' }));
    const saved = await result;
    // The dialog edits a working copy: the result is a different object and `stored` keeps the
    // title "S1". The copy is shallow in one respect, as `categories` is the very same array in
    // both.
    expect(saved).not.toBe(stored);
    expect(saved).toMatchObject({ id: 's1', title: 'S1X', photoUrl: url, photoSize: 7, index: 0 });
    expect(saved?.categories).toBe(stored.categories);
    expect(stored.title).toBe('S1');
  });

  test('a new picture replaced and then cancelled leaves the stored subject as it was', async () => {
    const url = await oldPicture();
    const stored = storedSubject({ ...subjectDoc('s1', 5), photoUrl: url, photoSize: 7 });
    const before = subjects();
    const { user, result, ui } = open(stored);
    await user.click(ui.getByRole('button', { name: 'Change photo' }));
    chooseInPicker(jpeg());
    await finishCompression();
    // Waits until the new file is really stored next to the old one. Cancelling sooner would test
    // an interrupted upload instead of a finished one.
    await waitFor(() => expect(backend.storage.list('subject/s1')).toHaveLength(2));
    await user.click(ui.getByRole('button', { name: 'CANCEL' }));
    await expect(result).resolves.toBeUndefined();
    // Lets the database come to rest before the comparison, so that a late write to the subject
    // would be noticed.
    await backend.db.settle();
    expect(subjects()).toEqual(before);
    expect(stored.photoUrl).toBe(url);
    // The uploaded file stays in storage.
    expect(backend.storage.list('subject/s1')).toHaveLength(2);
  });

  test.each([
    {
      name: 'backing out of the chooser shows nothing and keeps the picture',
      // Browsers send `cancel` to a file input when its chooser is closed without a choice; no
      // change event follows, so no compression starts.
      act: () => fireEvent(pickerInput(), new Event('cancel')),
      alert: null,
      keepsPicture: true,
    },
    {
      name: 'a failed upload says why and leaves no picture',
      act: async () => {
        chooseInPicker(jpeg());
        await waitFor(() => expect(compressions).toHaveLength(1));
        // The rejection's message is expected word for word in the alert. After this failure the
        // old picture is not restored: the dialog shows none, and DONE saves `photoUrl` as null.
        await act(async () => compressions[0].reject(new Error('This picture cannot be read')));
      },
      alert: 'This picture cannot be read',
      keepsPicture: false,
    },
  ])('$name', async ({ act: pickOutcome, alert, keepsPicture }) => {
    // The table's `act` column is renamed `pickOutcome` on the way in, so the imported `act` is
    // not shadowed in this body.
    const url = await oldPicture();
    const stored = storedSubject({ ...subjectDoc('s1', 5), photoUrl: url });
    const { dialog, user, result, ui } = open(stored);
    await user.click(ui.getByRole('button', { name: 'Change photo' }));
    await pickOutcome();
    await waitFor(() => expect(ui.queryByRole('progressbar')).toBeNull());
    if (alert) {
      const shown = await screen.findByRole('alertdialog', { name: 'Something went wrong' });
      expect(shown).toHaveTextContent(alert);
      // The alert is answered first, so that the DONE pressed below is reached with the edit
      // dialog on top again.
      await user.click(within(shown).getByRole('button', { name: 'OK' }));
    } else {
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
    expect(imageSources(dialog).includes(url)).toBe(keepsPicture);
    await user.click(ui.getByRole('button', { name: 'DONE' }));
    expect((await result)?.photoUrl).toBe(keepsPicture ? url : null);
  });

  test('deleting asks first; "Delete" runs the opener step, then moves it with its items to Recently deleted, and UNDO brings all back', async () => {
    const url = await oldPicture();
    const doc = { ...subjectDoc('s1', 5, [['c1', 'Cards', 0]]), photoUrl: url };
    const stored = storedSubject(doc);
    await backend.storage.upload('subject/s1/item-IMG.jpg', compressed);
    // Stored as the app stores items, with their id inside.
    backend.db.seed('photos', {
      p1: { ...photoDoc(doc, 'c1', 6, ['https://files.test/item.jpg']), id: 'p1' },
      p2: { ...photoDoc(doc, 'c1', 7), id: 'p2' },
    });
    // The spy has no replacement, so the real `moveToTrash` still runs. The checks on the
    // database, the files and UNDO below rely on that.
    const storeDelete = vi.spyOn(StavioSubjectStorage.instance, 'moveToTrash');
    const onDelete = vi.fn();
    const { user, result, ui } = open(stored, onDelete);
    // Taken just before the deletion and compared again after UNDO, so the restored documents must
    // equal the old ones field by field.
    const before = { photos: backend.db.dump('photos'), subjects: subjects() };
    const files = backend.storage.list('subject/s1');

    await user.click(ui.getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete subject S1' });
    // The counts come from the seeded data: category `c1`, and the items `p1` and `p2` filed under
    // it.
    expect(question).toHaveTextContent('Delete “S1” with its 1 category and 2 items?');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Cancelling closes the question alone: one dialog, the edit dialog, is left, and the opener's
    // step has not run.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(onDelete).not.toHaveBeenCalled();

    await user.click(ui.getByRole('button', { name: 'Delete' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Delete subject S1' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    // A deletion resolves to undefined, as cancelling does, so the opener gets no subject to write
    // and learns of the deletion through its `delete` callback.
    await expect(result).resolves.toBeUndefined();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(storeDelete).toHaveBeenCalledWith(stored);
    // The opener's step runs first (it moves the selection off the subject).
    expect(onDelete.mock.invocationCallOrder[0]).toBeLessThan(
      storeDelete.mock.invocationCallOrder[0],
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialogs close before the items are known to be gone, hence the wait.
    await waitFor(() => expect(backend.db.dump('photos')).toEqual({}));
    expect(subjects()).toEqual({});
    // Kept in "Recently deleted": the files stay until it is purged.
    expect(Object.keys(backend.db.dump('recentlyDeleted'))).toEqual(['s1']);
    expect(backend.storage.list('subject/s1')).toEqual(files);

    const bar = await screen.findByRole('status', { name: '' });
    await waitFor(() => expect(bar).toHaveTextContent('Subject “S1” and 2 items deleted'));
    await user.click(within(bar).getByRole('button', { name: 'UNDO' }));
    // The same bar element is reused: its text changes from the deletion notice to the restored
    // notice once UNDO has done its work.
    await waitFor(() => expect(bar).toHaveTextContent('Subject “S1” restored'));
    expect(backend.db.dump('photos')).toEqual(before.photos);
    expect(subjects()).toEqual(before.subjects);
    expect(backend.db.dump('recentlyDeleted')).toEqual({});
  });
});

describe('a shared subject', () => {
  /** "s1" of u1, shared with u2; `uid` is signed in. */
  function sharedWith(uid: string) {
    // Signs in again, replacing the account from `beforeEach`, so this has to run before `open`.
    // In `open(sharedWith('u1'))` it does, because arguments are evaluated first.
    signIn(backend, uid);
    const doc = { ...subjectDoc('s1', 5, [['c1', 'Cards', 0]]), users: ['u1', 'u2'] };
    // The subject lists its users by id alone; the accepted invitation is what ties `u2` to an
    // e-mail address. Its key is the subject's id, a colon and the address.
    backend.db.seed('invitations', {
      's1:u2@example.com': {
        subjectId: 's1',
        email: 'u2@example.com',
        status: 'accepted',
        answeredBy: 'u2',
      },
    });
    return storedSubject(doc);
  }

  test('shows its owner the members, invites by e-mail and removes a member', async () => {
    const { dialog, user, ui } = open(sharedWith('u1'));
    const members = await ui.findByRole('region', { name: 'Members' });
    // Text content is joined without gaps, so the second row reads as the address followed
    // directly by its Remove button. The owner's row has no such button.
    await waitFor(() =>
      expect(members).toHaveTextContent('u1@example.com (owner)u2@example.comRemove'),
    );
    expect(buttonNames(dialog)).toEqual([
      'Change photo',
      'Delete',
      'Add photo',
      'Remove u2@example.com',
      'Invite',
      'CANCEL',
      'DONE',
    ]);

    await user.type(
      ui.getByRole('textbox', { name: 'E-mail address to invite' }),
      ' Cat@Example.com',
    );
    await user.click(ui.getByRole('button', { name: 'Invite' }));
    await waitFor(() => expect(members).toHaveTextContent('cat@example.com (invited)'));
    expect(backend.db.dump('invitations')['s1:cat@example.com']).toMatchObject({
      subjectId: 's1',
      subjectTitle: 'S1',
      email: 'cat@example.com',
      status: 'pending',
      inviter: { id: 'u1', email: 'u1@example.com' },
    });

    // Withdrawing deletes the invitation document instead of giving it another status, as the
    // undefined lookup below confirms.
    await user.click(
      ui.getByRole('button', { name: 'Withdraw the invitation of cat@example.com' }),
    );
    await waitFor(() => expect(members).not.toHaveTextContent('cat@example.com'));
    expect(backend.db.dump('invitations')['s1:cat@example.com']).toBeUndefined();

    await user.click(ui.getByRole('button', { name: 'Remove u2@example.com' }));
    await user.click(
      within(
        screen.getByRole('alertdialog', { name: 'Remove u2@example.com from “S1”?' }),
      ).getByRole('button', { name: 'Remove' }),
    );
    // Removing a member takes the id out of the subject's `users`, and the list on screen follows
    // from there.
    await waitFor(() => expect(subjects()['s1']['users']).toEqual(['u1']));
    await waitFor(() => expect(members).not.toHaveTextContent('u2@example.com'));
  });

  test('shows its owner a join made elsewhere while the dialog is open', async () => {
    const stored = sharedWith('u1');
    backend.db.seed('invitations', {
      's1:cat@example.com': { subjectId: 's1', email: 'cat@example.com', status: 'pending' },
    });
    const { ui } = open(stored);
    const members = await ui.findByRole('region', { name: 'Members' });
    await waitFor(() => expect(members).toHaveTextContent('cat@example.com (invited)'));

    // The invitee accepts on their own phone: the server adds them to the subject.
    act(() => {
      // Written straight to the backend, past the dialog, so the list can change only if the
      // dialog is following the stored data. The invitation and the subject change within one
      // `act`, as an acceptance touches both.
      backend.db.seed('invitations', {
        's1:cat@example.com': {
          subjectId: 's1',
          email: 'cat@example.com',
          status: 'accepted',
          answeredBy: 'u3',
        },
      });
      backend.db.seed('subjects', { s1: { ...subjects()['s1'], users: ['u1', 'u2', 'u3'] } });
    });
    await waitFor(() => expect(members).not.toHaveTextContent('(invited)'));
    // The row has turned from an invitation into a member: the "(invited)" mark is gone and a
    // Remove button stands in its place.
    expect(members).toHaveTextContent('cat@example.comRemove');
  });

  test('lets another member only look and leave; the deletion warns the owner it is for everyone', async () => {
    const stored = sharedWith('u2');
    const onDelete = vi.fn();
    const { dialog, user, result, ui } = open(stored, onDelete);
    await waitFor(() =>
      expect(ui.getByRole('region', { name: 'Members' })).toHaveTextContent(
        'u1@example.com (owner)',
      ),
    );
    // A member who is not the owner gets no DONE, photo, invite or delete button, and both text
    // fields are disabled.
    expect(buttonNames(dialog)).toEqual(['Leave subject', 'CANCEL']);
    expect(titleField(dialog)).toBeDisabled();
    expect(summaryField(dialog)).toBeDisabled();

    await user.click(ui.getByRole('button', { name: 'Leave subject' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Leave subject S1' })).getByRole('button', {
        name: 'Leave',
      }),
    );
    await expect(result).resolves.toBeUndefined();
    // Leaving runs the opener's `delete` callback too, since the subject goes away for this user,
    // although its document stays with `u1` as the one user left.
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(subjects()['s1']['users']).toEqual(['u1']);
    expect(screen.queryByRole('dialog')).toBeNull();

    signIn(backend, 'u1');
    // `u2` has just left, so the stored `users` holds `u1` alone. The object handed to the dialog
    // gets both ids again, which makes it a shared subject for the owner's deletion question; the
    // stored document is not changed.
    const owner = open(StavioSubject.fromMap({ ...subjects()['s1'], users: ['u1', 'u2'] }, 's1'));
    await owner.user.click(owner.ui.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('dialog', { name: 'Delete subject S1' })).toHaveTextContent(
      'It is deleted for everyone who shares it.',
    );
  });
});
