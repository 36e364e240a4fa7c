// The one test suite every back end passes: it checks what the ports promise, in terms every
// back end can meet (documents carry `users: [uid]`, files live under a subject's folder).
import { describe } from 'vitest';
import { eachTest } from '../../test/eachTest';
import { authContract } from './authContract';
import { documentsContract } from './documentsContract';
import { filesContract } from './filesContract';
import type { MakeHarness } from './harness';
import { liveQueryContract } from './liveQueryContract';
import { trashContract } from './trashContract';

export type { ContractHarness, MakeHarness } from './harness';

export function runContractSuite(name: string, makeBackend: MakeHarness): void {
  describe(`${name} back end`, () => {
    const harness = eachTest(
      makeBackend,
      (made) => made.cleanup(),
      'The contract harness is used outside a test',
    );

    describe('accounts', () => authContract(harness));
    describe('documents', () => documentsContract(harness));
    describe('live queries', () => liveQueryContract(harness));
    describe('files', () => filesContract(harness));
    describe('recently deleted', () => trashContract(harness));
  });
}
