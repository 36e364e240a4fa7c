// The text read from photos in Firebase mode, against the emulators with the project's rules on:
// it is stored with the item (at the save, and later by the background reading, which downloads
// the stored photo), another device of the same account finds the item by a printed word, another
// account cannot read it, and deleting a photo from the item takes its text with it.
import { readFile } from 'node:fs/promises';
import { getAuth } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { startFirebaseEmulators } from '../../../test/firebase/startFirebaseEmulators';
import { sharedFixture } from '../../../test/sharedFixtures';
import type { AuthUser, DocSnapshot } from '../ports';
import { subjectFolder } from '../../collection/FileHelper';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import { fetchPicture, PhotoTextSync } from '../../collection/photoText/PhotoTextSync';
import { photo, subject } from '../../collection/testing/records';
import { constants } from '../../session/constants';
import { photoSearchFields } from '../../screens/search/photoSearchFields';
import { SearchIndex } from '../../screens/search/SearchIndex';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();

/** A receipt photo of the shared fixtures and the text printed on it (from its `.csv`). */
async function receipt(id: string): Promise<{ jpeg: Uint8Array; text: string }> {
  const jpeg = new Uint8Array(await readFile(sharedFixture('receipts', `${id}.jpg`)));
  const csv = await readFile(sharedFixture('receipts', `${id}.csv`), 'utf8');
  const text = csv
    .split('\n')
    .map((line) => line.split(',').slice(8).join(','))
    .filter(Boolean)
    .join('\n');
  return { jpeg, text };
}

const PASSWORD = 'correct-horse-7';

if (emulators.ok) {
  const backends: FirebaseBackend[] = [];
  afterAll(async () => {
    await Promise.allSettled(backends.map((b) => b.close()));
    await emulators.stop();
  });
  /** A device: its own back end (its own SDK instance and session). */
  const device = async (name: string): Promise<FirebaseBackend> => {
    const b = await createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-text-${name}-${Date.now()}` },
      'web',
    );
    backends.push(b);
    return b;
  };
  /** Makes the app's stores use this device and account. */
  const use = (b: FirebaseBackend, user: AuthUser) => {
    constants.backend = b;
    constants.FIREBASE_USER = user;
  };
  /**
   * The user's items as the search sees them (its live list of every item): the first list
   * delivered for which `until` holds.
   */
  const itemsOf = (
    user: AuthUser,
    until: (items: StavioPhoto[]) => boolean = () => true,
  ): Promise<StavioPhoto[]> =>
    new Promise((resolve, reject) => {
      const stop = StavioPhotoStorage.instance.listAll(user)!.subscribe((docs: DocSnapshot[]) => {
        const items = docs.map((doc) => StavioPhotoStorage.instance.fromDocument(doc));
        if (!until(items)) return;
        queueMicrotask(() => stop());
        resolve(items);
      }, reject);
    });
  const search = (items: StavioPhoto[], query: string) => {
    const index = new SearchIndex(items, photoSearchFields);
    index.buildAll();
    return index.searchHits(query);
  };

  describe('photo text in Firebase mode', () => {
    it('is stored with the item, found from another device, private to the account, and goes with its photo', async () => {
      const shop = await receipt('009'); // "GERBANG ALAF RESTAURANTS SDN BHD", a McDonald's
      const other = await receipt('005');
      const email = `text-${Date.now()}@example.com`;

      // The phone: Ann's account, a subject, and an item of the two receipts.
      const phone = await device('phone');
      const ann = await phone.auth.createUserWithEmail(email, PASSWORD);
      use(phone, ann);
      const home = subject(phone.db.newId(), ann.uid);
      await phone.db.set('subjects', home.id!, home.toMap());
      const urls = [
        await phone.storage.upload(`${subjectFolder(home.id!)}/shop.jpg`, shop.jpeg),
        await phone.storage.upload(`${subjectFolder(home.id!)}/other.jpg`, other.jpeg),
      ];
      // The first photo was read before the save; the second is read later in the background.
      const item = photo(null, home, null, urls);
      item.title = 'Lunch';
      item.info = '';
      item.photoTexts = [{ url: urls[0], text: shop.text }];
      await StavioPhotoStorage.instance.create(item);

      // The background reading downloads the stored photo; the engine here knows the receipts'
      // pictures by their bytes (the real engine's reading is checked in the browser tests).
      const engine = {
        read: async (picture: Blob) => {
          const bytes = new Uint8Array(await picture.arrayBuffer());
          const known = [shop, other].find((r) => Buffer.compare(r.jpeg, bytes) === 0);
          if (!known) throw new Error('A picture that is none of the receipts');
          return known.text;
        },
      };
      const sync = new PhotoTextSync({
        reader: () => reader,
        storage: () => StavioPhotoStorage.instance,
        fits: async () => {},
        fetchPicture,
        readSwitch: async () => true,
        writeSwitch: async () => {},
        startDelayMs: 0,
      });
      const reader = new PhotoTextReader(() => engine);
      const stopSync = sync.start(ann.uid);
      try {
        await expect
          .poll(() => sync.getProgress(), { timeout: 10_000 })
          .toMatchObject({ read: 2, total: 2 });
      } finally {
        stopSync();
      }

      // The laptop: the same account signed in on another device.
      const laptop = await device('laptop');
      const annThere = await laptop.auth.signInWithEmail(email, PASSWORD);
      use(laptop, annThere);
      let [stored] = await itemsOf(annThere);
      expect(stored.photoTexts).toEqual([
        { url: urls[0], text: shop.text },
        { url: urls[1], text: other.text },
      ]);
      let hits = search([stored], 'gerbang');
      expect(hits).toEqual({ items: [stored], textOnlyFrom: 0 });
      expect(search([stored], 'harmoni').items).toEqual([stored]); // printed on the other receipt

      // Another account reads neither the item nor its text.
      const eveDevice = await device('eve');
      const eve = await eveDevice.auth.createUserWithEmail(
        `eve-${Date.now()}@example.com`,
        PASSWORD,
      );
      await expect(eveDevice.db.get('photos', stored.id!)).rejects.toThrow(
        /insufficient permissions/,
      );
      use(eveDevice, eve);
      expect(search(await itemsOf(eve), 'gerbang').items).toEqual([]);

      // On the laptop, the shop's receipt is deleted from the item as the photo viewer does it.
      use(laptop, annThere);
      const gone = urls[0];
      expect((await fetch(gone)).status).toBe(200);
      stored.photoUrls = stored.photoUrls!.filter((entry) => entry.url !== gone);
      StavioPhotoStorage.instance.update(stored);
      StavioPhotoStorage.instance.deleteImageFromStorage(stored, gone);
      // Asked as Ann (the download URL's token alone says 403 for a missing file here).
      const token = await getAuth(laptop.app).currentUser!.getIdToken();
      const status = async () =>
        (await fetch(gone, { headers: { Authorization: `Firebase ${token}` } })).status;
      await expect.poll(status).toBe(404);
      await expect
        .poll(async () => (await laptop.db.get('photos', stored.id!))?.data.photoTexts)
        .toEqual([{ url: urls[1], text: other.text }]);

      // Back on the phone: the shop's name no longer finds the item, the other receipt's still does.
      use(phone, ann);
      [stored] = await itemsOf(ann, ([i]) => i?.photoUrls?.length === 1);
      hits = search([stored], 'gerbang');
      expect(hits.items).toEqual([]);
      expect(search([stored], 'harmoni').items).toEqual([stored]);
    });
  });
} else {
  console.warn(`SKIPPED the Firebase photo text tests: ${emulators.reason}`);
  describe.skip('photo text in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
