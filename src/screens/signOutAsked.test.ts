// The user's own sign-out: what waits is told first, then nothing of the account stays behind.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { photoUploads, usePendingUploadStore } from '../collection/PhotoUploads';
import { memoryPendingUploads } from '../collection/uploads/PendingUploadStore';
import { SignInHelper } from '../accounts/SignInHelper';
import { freshBackend, settle } from '../test/accountsFixture';
import { confirm } from '../ui/stack/feedback';
import { signOutAsked } from './signOutAsked';

// Vitest hoists this call above the imports, so `signOutAsked` gets this fake, which answers yes
// at once.
vi.mock('../ui/stack/feedback', () => ({ confirm: vi.fn(async () => true) }));

let store: ReturnType<typeof memoryPendingUploads>;
beforeEach(() => {
  // Held by the test as well, so that it can list what is left after the sign-out.
  store = memoryPendingUploads();
  usePendingUploadStore(store);
});
afterEach(() => usePendingUploadStore(null));

it('once agreed to, forgets the photos of the account that wait for their upload', async () => {
  const fx = freshBackend();
  fx.backend.auth.addAccount('ana@example.com', 'secret1');
  const { user } = await new SignInHelper().signInWithEmail('ana@example.com', 'secret1');
  await settle();
  // Offline only after `settle`, so the profile's own write is done and the photo is the one
  // change waiting; with none waiting, `signOutAsked` would skip the question.
  fx.backend.sync.set({ online: false });
  await photoUploads().keep(user!.uid, 'subject/S1/a.jpg', new Uint8Array([0xff, 0xd8, 1]));
  expect(photoUploads().waiting(user!.uid)).toBe(1);

  const switched = vi.fn();
  await expect(signOutAsked(switched)).resolves.toBe(true);
  expect(confirm).toHaveBeenCalledWith(
    '1 unsent change will be lost. Sign out anyway?',
    'Sign out',
    'Cancel',
    { destructive: true },
  );
  // Checked without waiting: the callback must have run by the time `signOutAsked` resolves, even
  // if the clearing is still under way.
  expect(switched).toHaveBeenCalledOnce();
  // The sign-out itself is not waited for by the button.
  await vi.waitFor(async () => expect(await store.list()).toEqual([]));
  expect(photoUploads().waiting(user!.uid)).toBe(0);
});
