// A real server on the loopback for a whole test file, over a data folder of its own.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../main';
import { startServer } from '../main';

/** The server of a test file: its address and, for the sharing cases, its confirmations. */
export interface LoopbackServer {
  readonly url: string;
  /**
   * Confirms the address of the account just signed up with `email`, as following the link of
   * its confirmation mail does (waiting for the mail to be written).
   */
  confirm(email: string): Promise<void>;
}

const MAIL_WRITTEN = /^Mail "Confirm your e-mail address for Stavio" for (\S+) written to (.+)$/;

/**
 * Starts the server before the file's tests (its data in a new folder named from `prefix`) and
 * stops it, the folder removed, after them. The answer gives the server's address once started.
 */
export function loopbackServerForFile(prefix: string): LoopbackServer {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  // The confirmation mails the outbox holds, by address, and who waits for one.
  const mails = new Map<string, string>();
  const waiting = new Map<string, (file: string) => void>();
  const log = (line: string) => {
    const mail = MAIL_WRITTEN.exec(line);
    if (!mail) return;
    const [, email, file] = mail;
    mails.set(email, file);
    waiting.get(email)?.(file);
  };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), prefix));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log });
  });
  afterAll(async () => {
    await server?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  const running = () => {
    if (!server) throw new Error('The loopback server runs only while the file does.');
    return server;
  };
  return {
    get url() {
      return running().url;
    },
    async confirm(email) {
      const address = email.toLowerCase();
      const file =
        mails.get(address) ??
        (await new Promise<string>((resolve) => waiting.set(address, resolve)));
      waiting.delete(address);
      const text = (await readFile(file, 'utf8')).replace(/=\r\n/g, '').replace(/=3D/g, '=');
      const token = /\?token=([A-Za-z0-9_%-]+)/.exec(text)?.[1];
      if (!token || running().context.accounts.confirmEmail(decodeURIComponent(token)) === null) {
        throw new Error(`No confirmation link for ${email} worked.`);
      }
    },
  };
}
