// When a member has lost a shared subject, and what of an open item dialog is worth keeping.
import { describe, expect, it } from 'vitest';
import { UserDetails } from '../accounts/UserDetails';
import { Timestamp } from '../backend/ports';
import { StavioCategory } from './StavioCategory';
import { StavioPhoto } from './StavioPhoto';
import { StavioSubject } from './StavioSubject';
import type { ItemDialogState } from './subjectLoss';
import {
  canKeepCopy,
  closeDialogsOfLostSubject,
  copyOfUnsaved,
  lostSharedSubjects,
  unsavedEdit,
  whileSubjectOpen,
} from './subjectLoss';

/**
 * The signed-in user in these tests: a plain member of "home", the owner of "wallet" and "club".
 */
const ME = 'bob';

function subject(id: string, owner: string, users: string[], title = id): StavioSubject {
  return new StavioSubject({ id, title, owner: new UserDetails({ id: owner }), users });
}

const home = subject('home', 'ann', ['ann', ME], 'Home');
const wallet = subject('wallet', ME, [ME], 'Wallet');
const mine = subject('club', ME, [ME, 'ann'], 'Club');

describe('lostSharedSubjects', () => {
  // The columns are the name, the previous list, the next list, the ids left on purpose and the
  // ids expected as lost. A subject counts as lost only when it is missing from the next list,
  // shared, owned by someone else and not left on purpose; the rows after the first each break one
  // of these conditions.
  it.each<[string, StavioSubject[], StavioSubject[], string[], string[]]>([
    ['a shared subject of another owner drops out', [home, wallet], [wallet], [], ['home']],
    ['nothing drops out', [home, wallet], [home, wallet], [], []],
    ['the user left it on purpose', [home, wallet], [wallet], ['home'], []],
    ['a subject of the user’s own drops out (they deleted it)', [wallet, mine], [], [], []],
    ['the first delivery: nothing was shown before', [], [wallet], [], []],
    [
      'a subject shared by nobody else (not a member of it)',
      [subject('solo', 'ann', ['ann'])],
      [],
      [],
      [],
    ],
  ])('%s', (_, previous, next, left, lost) => {
    expect(lostSharedSubjects(previous, next, ME, new Set(left)).map((s) => s.id)).toEqual(lost);
  });

  it('finds nothing without a signed-in user', () => {
    expect(lostSharedSubjects([home], [], null, new Set())).toEqual([]);
  });
});

describe('unsavedEdit', () => {
  const lease = new StavioCategory({ id: 'c1', title: 'Lease', index: 0 });
  const stored = new StavioPhoto({
    id: 'p1',
    title: 'Boiler',
    info: 'Warranty',
    category: lease,
    photoUrls: [{ url: 'u1', size: 3 }],
  });
  // No date is given here, which compares equal to the stored item's missing date, so the
  // unchanged state yields null.
  const asStored: ItemDialogState = {
    stored,
    title: 'Boiler',
    info: 'Warranty',
    category: lease,
    photoUrls: [{ url: 'u1', size: 3 }],
  };

  // Each row overrides part of the unchanged state. The empty new item still holds the Lease
  // category and yet counts as unchanged, because a category is compared only against a stored
  // item. With an empty date the kind is ignored, so "expires" alone is no edit.
  it.each<[string, Partial<ItemDialogState>, boolean]>([
    ['nothing changed', {}, false],
    ['only white space added to the title', { title: ' Boiler ' }, false],
    ['the title edited', { title: 'Boiler 2' }, true],
    ['the notes edited', { info: 'Warranty until 2030' }, true],
    [
      'a photo added',
      {
        photoUrls: [
          { url: 'u1', size: 3 },
          { url: 'u2', size: 1 },
        ],
      },
      true,
    ],
    ['another category', { category: new StavioCategory({ id: 'c2', title: 'Bills' }) }, true],
    ['a new item left empty', { stored: null, title: '', info: '', photoUrls: [] }, false],
    ['a new item with a title', { stored: null, title: 'Keys', info: '', photoUrls: [] }, true],
    ['a date given', { actDate: '2031-03-14', actKind: 'expires' }, true],
    ['a date left empty', { actDate: '', actKind: 'expires' }, false],
    [
      'a new item with only a date',
      { stored: null, title: '', info: '', photoUrls: [], actDate: '2031-03-14' },
      true,
    ],
  ])('%s', (_, change, expected) => {
    expect(unsavedEdit({ ...asStored, ...change }) !== null).toBe(expected);
  });

  it('hands over the trimmed texts and the date', () => {
    expect(
      unsavedEdit({
        ...asStored,
        title: ' Boiler 2 ',
        info: ' x ',
        actDate: '2031-03-14',
        actKind: 'warrantyUntil',
      }),
    ).toEqual({
      title: 'Boiler 2',
      info: 'x',
      category: lease,
      actDate: '2031-03-14',
      actKind: 'warrantyUntil',
    });
  });

  // A cleared date arrives as an empty string and is turned into null, which differs from the
  // stored 2031-03-14. The kind is compared only while there is a date.
  it('sees a stored date kept as no change, and one changed or cleared as a change', () => {
    const dated = new StavioPhoto({ ...stored, actDate: '2031-03-14', actKind: 'renewBy' });
    const shown = {
      ...asStored,
      stored: dated,
      actDate: '2031-03-14',
      actKind: 'renewBy' as const,
    };
    expect(unsavedEdit(shown)).toBeNull();
    expect(unsavedEdit({ ...shown, actKind: 'expires' })).not.toBeNull();
    expect(unsavedEdit({ ...shown, actDate: '' })).not.toBeNull();
  });
});

describe('the copy of an unsaved edit', () => {
  const now = Timestamp.fromMillis(1_700_000_000_000);

  // The match is by title, not id: the edit's Lease is c1, the target's is d9, and the copy takes
  // the target's own object. The id stays null because the copy is a new item, and the photo list
  // is empty because photos are not copied.
  it('goes into the category of the same title in the target, with the user as its only user', () => {
    const docs = new StavioCategory({ id: 'd9', title: 'Lease', index: 2 });
    const target = subject('wallet', ME, [ME], 'Wallet');
    target.categories = [docs];
    const edit = {
      title: 'Boiler 2',
      info: 'x',
      category: new StavioCategory({ id: 'c1', title: 'Lease' }),
    };
    const copy = copyOfUnsaved(edit, target, ME, now);
    expect(copy.id).toBeNull();
    expect(copy.subject).toBe(target);
    expect(copy.category).toBe(docs);
    expect(copy.users).toEqual([ME]);
    expect([copy.title, copy.info, copy.photoUrls]).toEqual(['Boiler 2', 'x', []]);
  });

  // A category alone would not count either, since only the title, the notes and the date are
  // looked at.
  it('is worth keeping only with a title, notes or a date', () => {
    expect(canKeepCopy({ title: '', info: '', category: null })).toBe(false);
    expect(canKeepCopy({ title: '', info: 'x', category: null })).toBe(true);
    expect(canKeepCopy({ title: '', info: '', category: null, actDate: '2031-03-14' })).toBe(true);
  });

  it('keeps the date of the edit', () => {
    const edit = {
      title: '',
      info: '',
      category: null,
      actDate: '2031-03-14',
      actKind: 'expires' as const,
    };
    // With no category in the edit, the copy falls back to "Uncategorized"; only the date and its
    // kind are checked here.
    const copy = copyOfUnsaved(edit, subject('wallet', ME, [ME], 'Wallet'), ME, now);
    expect([copy.actDate, copy.actKind]).toEqual(['2031-03-14', 'expires']);
  });
});

describe('the open dialogs of a lost subject', () => {
  it('close, hand back their unsaved edits, and only those of that subject', () => {
    const closed: string[] = [];
    const edit = { title: 'Boiler 2', info: '', category: null };
    // Each handler notes its name in `closed` and then returns its edit, or null when it has
    // nothing unsaved. The registrations live in a map shared by the whole module, so any left
    // behind would still be there for later tests.
    const stops = [
      whileSubjectOpen('home', () => (closed.push('item'), edit)),
      whileSubjectOpen('home', () => (closed.push('subject'), null)),
      whileSubjectOpen('wallet', () => (closed.push('wallet'), null)),
    ];
    // Handlers run in the order they were registered, and the null from the second one is left out
    // of the result.
    expect(closeDialogsOfLostSubject('home')).toEqual([edit]);
    expect(closed).toEqual(['item', 'subject']);
    // Each is told once; a dialog closed by the user before is not told at all.
    expect(closeDialogsOfLostSubject('home')).toEqual([]);
    // Unregistering by hand stands for a dialog the user closed: its handler never runs, so
    // "wallet" never reaches `closed`. The two "home" entries need no such call, as closing them
    // already removed them.
    stops[2]();
    expect(closeDialogsOfLostSubject('wallet')).toEqual([]);
    expect(closed).toEqual(['item', 'subject']);
  });
});
