// "Recently deleted" on Firebase under firestore.rules and storage.rules, which these emulators
// enforce by running their text: the store's own batches (the entry beside the deletes, the
// restores, the membership steps carried over to the entries, the purges) are the ones the
// rules must let through, and the contract cases run them.
import { afterAll, describe, it } from 'vitest';
import { eachTest } from '../../test/eachTest';
import { confirmAddress } from '../../../test/firebase/authEmulator';
import {
  startFirebaseEmulators,
  TEST_PROJECT,
} from '../../../test/firebase/startFirebaseEmulators';
import { networkHarness } from '../contract/harness';
import { trashContract } from '../contract/trashContract';
import { createFirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const open = () => {
    count += 1;
    return createFirebaseBackend({ ...emulators.config, appName: `Stavio-trash-${count}` }, 'web');
  };
  const harness = eachTest(
    async () => ({
      ...networkHarness(await open(), {
        open,
        confirm: (user) =>
          confirmAddress(emulators.config.emulators!.auth!, TEST_PROJECT, user.uid),
      }),
      // A download URL's token opens an object that exists whatever the rules say; for one that
      // does not, the rules decide, and a request without a sign-in is refused (403).
      fileExists: async (url: string) => {
        const answer = await fetch(url);
        await answer.arrayBuffer();
        if (![200, 403, 404].includes(answer.status)) {
          throw new Error(`Unexpected status ${answer.status} for ${url}`);
        }
        return answer.status === 200;
      },
    }),
    (made) => made.cleanup(),
    'The harness is used outside a test',
  );
  describe('Recently deleted under the rules', () => trashContract(harness));
} else {
  console.warn(`SKIPPED the Firebase rules run of Recently deleted: ${emulators.reason}`);
  describe.skip('Recently deleted under the rules (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
