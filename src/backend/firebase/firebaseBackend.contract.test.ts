// The contract suite on the Firebase back end, against emulators on the loopback: the real
// Authentication emulator, the real Storage emulator's server (without its rules runtime) and
// our Firestore emulator. See docs/firebase.md for what each one proves.
import { afterAll, describe, it } from 'vitest';
import { confirmAddress } from '../../../test/firebase/authEmulator';
import {
  startFirebaseEmulators,
  TEST_PROJECT,
} from '../../../test/firebase/startFirebaseEmulators';
import { runContractSuite } from '../contract/contractSuite';
import { networkHarness } from '../contract/harness';
import { createFirebaseBackend } from './index';

const emulators = await startFirebaseEmulators({ open: true });

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const open = () => {
    count += 1;
    return createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-contract-${count}` },
      'web',
    );
  };
  runContractSuite('firebase', async () =>
    networkHarness(await open(), {
      open,
      confirm: (user) => confirmAddress(emulators.config.emulators!.auth!, TEST_PROJECT, user.uid),
    }),
  );
} else {
  console.warn(`SKIPPED the Firebase contract suite: ${emulators.reason}`);
  describe.skip('firebase back end (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
