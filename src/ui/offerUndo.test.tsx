// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import { StavioSubject } from '../collection/StavioSubject';
import { StavioTrashStorage } from '../collection/StavioTrashStorage';
import { photoDoc, renderInStack, subjectDoc } from '../main-screen/testHarness';
import { signedInEachTest } from '../test/signedInEachTest';
import { offerUndo } from './offerUndo';

let backend: MemoryBackend;
signedInEachTest((made) => {
  backend = made;
});
afterEach(() => {
  vi.restoreAllMocks();
});

test('UNDO tapped while the deletion is still on its way brings the item back once it has gone', async () => {
  const home = subjectDoc('home', 1, [['bills', 'Bills', 0]]);
  backend.db.seed('subjects', { home });
  backend.db.seed('photos', {
    p1: { ...photoDoc(home, 'bills', 3, ['u://a'], 'Lease'), id: 'p1' },
  });
  // The yardstick for the end of the test: the restored document must equal this one in full, not
  // merely exist.
  const before = await backend.db.get('photos', 'p1');
  renderInStack(<span />);

  // The deletion's batch waits on the way to the database: it arrives only once the app waits
  // for it, or else once the restore has been sent, as on a slow connection.
  let letGo!: () => void;
  // The promise runs its callback at once, so `letGo` is set before anything can call it. Both
  // spies below may call it, as resolving a second time does nothing.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  const makeBatch = backend.db.batch.bind(backend.db);
  // Holds back only the first batch, the deletion's; later ones go to the real `batch`.
  vi.spyOn(backend.db, 'batch').mockImplementationOnce(() => {
    const batch = makeBatch();
    const commit = batch.commit.bind(batch);
    batch.commit = async () => {
      await held;
      await commit();
    };
    return batch;
  });
  const trash = StavioTrashStorage.instance;
  const waitForWrites = trash.whenWritten.bind(trash);
  // `restoreOnceTaken` waits here before it restores, which lets the deletion land first.
  vi.spyOn(trash, 'whenWritten').mockImplementation(() => {
    letGo();
    return waitForWrites();
  });
  const restore = trash.restore.bind(trash);
  // Reached with the deletion still held only if that wait were dropped: the deletion would then
  // land after the restore, and the checks at the end would find `p1` gone.
  vi.spyOn(trash, 'restore').mockImplementation(async (entry) => {
    await restore(entry);
    letGo();
  });
  const item = StavioPhotoStorage.instance.fromDocument(before!);
  // This resolves while the commit is still held, so UNDO is offered before the database has taken
  // the deletion.
  const entry = await trash.deleteItems([item], StavioSubject.fromMap(home, 'home'));
  offerUndo(entry);

  const bar = screen.getByRole('status', { name: '' });
  await waitFor(() => expect(bar).toHaveTextContent('Item “Lease” deleted'));
  fireEvent.click(within(bar).getByRole('button', { name: 'UNDO' }));
  await waitFor(() => expect(bar).toHaveTextContent('Item “Lease” restored'));
  // The bar's text alone does not prove the data is back, so the stored document and the emptied
  // trash are checked as well.
  await backend.db.settle();
  expect(await backend.db.get('photos', 'p1')).toEqual(before);
  expect(backend.db.dump('recentlyDeleted')).toEqual({});
});
