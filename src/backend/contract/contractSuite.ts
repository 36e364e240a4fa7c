// The one test suite every back end passes: it checks what the ports promise, in terms every
// back end can meet (documents carry `users: [uid]`, files live under a subject's folder).
import { afterEach, beforeEach, describe } from 'vitest';
import { authContract } from './authContract';
import { documentsContract } from './documentsContract';
import { filesContract } from './filesContract';
import type { ContractHarness, MakeHarness } from './harness';
import { liveQueryContract } from './liveQueryContract';

export type { ContractHarness, MakeHarness } from './harness';

export function runContractSuite(name: string, makeBackend: MakeHarness): void {
  describe(`${name} back end`, () => {
    let current: ContractHarness | null = null;
    const harness = (): ContractHarness => {
      if (!current) throw new Error('The contract harness is used outside a test');
      return current;
    };
    beforeEach(async () => {
      current = await makeBackend();
    });
    afterEach(async () => {
      await current?.cleanup();
      current = null;
    });

    describe('accounts', () => authContract(harness));
    describe('documents', () => documentsContract(harness));
    describe('live queries', () => liveQueryContract(harness));
    describe('files', () => filesContract(harness));
  });
}
