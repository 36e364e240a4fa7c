/*
 * Runs the shared contract suite against a fresh memory back end for each harness. All accounts of
 * a harness live in that one back end, so a test switches between them by calling `use`.
 */
import { runContractSuite } from '../contract/contractSuite';
import { PASSWORD, actAs, uniqueEmail } from '../contract/harness';
import { createMemoryBackend } from './createMemoryBackend';

runContractSuite('memory', async () => {
  const backend = createMemoryBackend();
  return {
    backend,
    signUp: (email, password) => backend.auth.createUserWithEmail(email, password),
    // The accounts share the one back end, each signed in when it acts.
    async confirmedAccount() {
      const email = uniqueEmail();
      await backend.auth.createUserWithEmail(email, PASSWORD);
      backend.auth.confirmEmail(email);
      // Read after the confirmation, so `use` signs in the account as it stands once confirmed.
      const user = (await backend.auth.currentUser())!;
      return {
        backend,
        user,
        email,
        use: () => {
          backend.auth.signInAs(user);
          actAs(backend, user);
        },
      };
    },
    fileExists: async (url) => backend.storage.pathOfUrl(url) !== null,
    cleanup: () => backend.auth.signOut(),
  };
});
