/*
 * Runs the shared contract suite against the memory back end; the factory builds a new one each
 * time the suite calls it.
 */
import { runContractSuite } from '../contract/contractSuite';
import { createMemoryBackend } from './createMemoryBackend';

runContractSuite('memory', async () => {
  const backend = createMemoryBackend();
  return {
    backend,
    signUp: (email, password) => backend.auth.createUserWithEmail(email, password),
    fileExists: async (url) => backend.storage.pathOfUrl(url) !== null,
    cleanup: () => backend.auth.signOut(),
  };
});
