// The set-up of the tests over HTTP: a test server of its own for each test, with the accounts
// the test needs signed up and their addresses confirmed.
import { beforeEach } from 'vitest';
import { eachTest } from '../../src/test/eachTest';
import type { TestServer } from './testServer';
import { signUp, startTestServer } from './testServer';

/** An account signed up on the test server: its session's token and its uid. */
export interface TestAccount {
  readonly token: string;
  readonly uid: string;
}

/**
 * Before each test of the file: a test server started and an account signed up for each of
 * `emails`, in order, handed to `take`. After each: the server closed. The answer stands for
 * the server of the test under way, so a file keeps it in one constant.
 */
export function serverEachTest(
  emails: readonly string[],
  take: (accounts: TestAccount[]) => unknown = () => undefined,
): TestServer {
  const made = eachTest(
    async () => {
      const server = await startTestServer();
      try {
        const accounts: TestAccount[] = [];
        for (const email of emails) accounts.push(await signUp(server, email));
        return { server, accounts };
      } catch (error) {
        // A set-up that failed leaves no server running.
        await server.close();
        throw error;
      }
    },
    ({ server }) => server.close(),
    'The test server runs only while a test does.',
  );
  // After the server is the test's: what `take` does may already use it.
  beforeEach(async () => {
    await take(made().accounts);
  });
  const current = () => made().server;
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    get logs() {
      return current().logs;
    },
    get context() {
      return current().context;
    },
    get running() {
      return current().running;
    },
    restart: () => current().restart(),
    advance: (ms) => current().advance(ms),
    waitForLog: (match) => current().waitForLog(match),
    api: (method, path, init) => current().api(method, path, init),
    close: () => current().close(),
  };
}

/** The test server's API as `who` calls it, with its session. */
export function asAccount(server: TestServer, who: TestAccount) {
  return {
    get: (path: string) => server.api('GET', path, { token: who.token }),
    put: (path: string, data: unknown, merge = true, headers: Record<string, string> = {}) =>
      server.api('PUT', path, { token: who.token, json: { data, merge }, headers }),
    del: (path: string) => server.api('DELETE', path, { token: who.token }),
    post: (path: string, json?: unknown) => server.api('POST', path, { token: who.token, json }),
  };
}
