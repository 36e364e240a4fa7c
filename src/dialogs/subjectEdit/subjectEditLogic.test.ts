/*
 * Checks the working-copy rules of the subject dialog without rendering anything, on plain
 * `StavioSubject` objects. Most cases build a fresh subject with `stored()`, take a copy with
 * `workingCopyOf`, apply a step to the copy and compare its fields. Two rules recur: the steps
 * change the copy and leave the original's own fields alone, and a picture's URL and size are set
 * or cleared together.
 */
import { describe, expect, test } from 'vitest';
import { UserDetails } from '../../accounts/UserDetails';
import { Timestamp } from '../../backend/ports';
import { StavioCategory } from '../../collection/StavioCategory';
import { StavioSubject } from '../../collection/StavioSubject';
import {
  applyUploadedImage,
  clearImage,
  finishedSubject,
  newWorkingCopy,
  saveDisabledFor,
  subjectToDelete,
  workingCopyOf,
} from './subjectEditLogic';

const user = new UserDetails({ id: 'u1', email: 'u1@example.com' });

/**
 * Builds a new object on each call, because the tests change what they get: the deletion cases
 * even overwrite `photoUrl` on the original.
 */
function stored(): StavioSubject {
  return new StavioSubject({
    id: 's1',
    title: 'Wallet',
    info: 'Cards',
    photoUrl: 'https://files.test/old.jpg',
    photoSize: 1234,
    created: new Timestamp(10, 0),
    lastmodified: new Timestamp(20, 0),
    owner: user,
    users: ['u1'],
    categories: [new StavioCategory({ id: 'c', title: 'Cards', index: 0 })],
    index: 2,
  });
}

describe('working copies', () => {
  test('a new subject is owned by the user, seen by the user only, with no categories', () => {
    // The time is passed in so that `created` can be compared exactly instead of with the running
    // clock.
    const now = new Timestamp(99, 0);
    const copy = newWorkingCopy('blank-id', user, now);
    expect(copy.toMap()).toMatchObject({
      id: 'blank-id',
      owner: user.toMap(),
      users: ['u1'],
      categories: [],
      created: now,
      title: null,
      index: null,
    });
  });

  test('a new subject needs the profile to have loaded', () => {
    expect(() => newWorkingCopy('x', null)).toThrow(/profile has not loaded/);
    // A profile without an id is refused just like a missing one, since the id also becomes the
    // only entry in `users`.
    expect(() => newWorkingCopy('x', new UserDetails({ id: null }))).toThrow();
  });

  test('a stored subject is copied, shares its category list and is never changed', () => {
    const original = stored();
    const copy = workingCopyOf(original);
    expect(copy).not.toBe(original);
    // `toBe` pins the same array, not an equal one: a category added through the copy would show
    // in the original too.
    expect(copy.categories).toBe(original.categories);
    expect(copy).toMatchObject({
      id: 's1',
      index: 2,
      photoUrl: original.photoUrl,
      photoSize: 1234,
    });
    // Title and summary wait in the text fields; the record's own lastmodified is the store's.
    expect(copy.title).toBeNull();
    expect(copy.lastmodified).toBeNull();
    // Both calls write to the copy, so the expectations after them would fail if the copy were the
    // stored object itself.
    finishedSubject(copy, ' Purse ', '');
    clearImage(copy);
    expect(original.title).toBe('Wallet');
    expect(original.photoUrl).toBe('https://files.test/old.jpg');
  });
});

// The text is compared untrimmed, so three spaces still offer DONE while an empty field does not.
test.each([
  { title: '', disabled: true },
  { title: '   ', disabled: false },
  { title: 'Home', disabled: false },
])('title "$title": DONE hidden $disabled', ({ title, disabled }) => {
  expect(saveDisabledFor(title)).toBe(disabled);
});

test('DONE trims title and summary; a title of spaces saves as empty', () => {
  const copy = workingCopyOf(stored());
  // `toBe` checks that DONE hands back the very copy it was given, changed in place.
  expect(finishedSubject(copy, '  Home \n', '\tKeys and deeds  ')).toBe(copy);
  expect([copy.title, copy.info]).toEqual(['Home', 'Keys and deeds']);
  expect(finishedSubject(copy, '   ', '').title).toBe('');
});

describe('pictures', () => {
  test('an upload makes its first file the picture', () => {
    const copy = workingCopyOf(stored());
    clearImage(copy);
    expect([copy.photoUrl, copy.photoSize]).toEqual([null, null]);
    // Two entries show that only the first counts: the copy ends with the new URL and size 50, and
    // the second entry is ignored.
    applyUploadedImage(copy, [
      { url: 'https://files.test/new.jpg', size: 50 },
      { url: 'https://files.test/other.jpg', size: 60 },
    ]);
    expect([copy.photoUrl, copy.photoSize]).toEqual(['https://files.test/new.jpg', 50]);
  });

  test('an upload with no files leaves the picture cleared', () => {
    const copy = workingCopyOf(stored());
    clearImage(copy);
    applyUploadedImage(copy, []);
    expect(copy.photoUrl).toBeNull();
  });

  // The stored picture wins whenever there is one, whatever the working copy holds. Only in the
  // fourth row, stored null and working "new", does the store get a copy carrying the uploaded
  // picture.
  test.each([
    {
      name: 'stored picture, none uploaded',
      storedUrl: 'old',
      workingUrl: 'old',
      deletedUrl: 'old',
    },
    {
      name: 'stored picture, new one uploaded',
      storedUrl: 'old',
      workingUrl: 'new',
      deletedUrl: 'old',
    },
    {
      name: 'stored picture, failed upload',
      storedUrl: 'old',
      workingUrl: null,
      deletedUrl: 'old',
    },
    {
      name: 'no stored picture, new one uploaded',
      storedUrl: null,
      workingUrl: 'new',
      deletedUrl: 'new',
    },
    { name: 'no picture at all', storedUrl: null, workingUrl: null, deletedUrl: null },
  ])('deleting with $name hands the store a subject with picture $deletedUrl', (row) => {
    const original = stored();
    original.photoUrl = row.storedUrl;
    const copy = workingCopyOf(original);
    copy.photoUrl = row.workingUrl;
    const deleted = subjectToDelete(original, copy);
    expect(deleted.id).toBe('s1');
    expect(deleted.photoUrl).toBe(row.deletedUrl);
    // Matters most in that fourth row: the uploaded URL goes onto a copy, so the original's
    // picture is still null afterwards.
    expect(original.photoUrl).toBe(row.storedUrl);
  });
});
