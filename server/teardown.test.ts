// One way of stopping: a close and a start that fails half-way stop the same parts in the same
// order, and a failed start leaves no timer of the server running.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './main';
import type { ServerOptions } from './main';
import { Teardown } from './teardown';

describe('Teardown', () => {
  // Steps are added out of stage order on purpose. Storage receives the database and then the
  // batch connection, so the connection stops first and the database comes last of all.
  it('stops stage by stage, the last part of a stage first, whatever order they came in', async () => {
    const teardown = new Teardown();
    const order: string[] = [];
    const step = (name: string) => () => void order.push(name);
    teardown.add('storage', step('database'));
    teardown.add('clients', step('live sockets'));
    teardown.add('storage', step('batch connection'));
    teardown.add('listeners', step('http'));
    teardown.add('services', step('timers'));
    teardown.add('background', step('mail'));
    teardown.add('listeners', step('setup page'));
    await teardown.run();
    expect(order).toEqual([
      'live sockets',
      'setup page',
      'http',
      'mail',
      'timers',
      'batch connection',
      'database',
    ]);
  });

  // The two failures take different forms, a rejected promise and a plain throw, and both must be
  // caught by the same await. Clients stop before listeners, so the socket error is the first
  // failure although its step was added last.
  it('runs every step once even when one fails, and then fails with the first failure', async () => {
    const teardown = new Teardown();
    const ran: string[] = [];
    teardown.add('storage', () => void ran.push('database'));
    teardown.add('listeners', () => Promise.reject(new Error('listener would not close')));
    teardown.add('clients', () => {
      throw new Error('socket would not close');
    });
    const first = teardown.run();
    await expect(first).rejects.toThrow('socket would not close');
    await expect(teardown.run()).rejects.toThrow('socket would not close');
    // The very same promise comes back, so the three calls to run leave a single 'database' in the
    // list.
    expect(teardown.run()).toBe(first);
    expect(ran).toEqual(['database']);
    // Adding stays refused after the run has ended, since the stored promise is never cleared.
    expect(() => teardown.add('storage', () => {})).toThrow('already stopping');
  });
});

describe('a start that fails half-way', () => {
  const folders: string[] = [];
  // Restoring the spies lets the next case capture the real timer functions again.
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  async function settings(): Promise<ServerOptions> {
    const dataDir = await mkdtemp(join(tmpdir(), 'stavio-teardown-'));
    folders.push(dataDir);
    return { port: 0, host: '127.0.0.1', dataDir, reserveFileBytes: 0, quiet: true };
  }

  // Port 0 makes the system pick a free port, which stays taken until close is called. Waiting for
  // the listen callback matters, as address() gives null before that.
  async function busyPort(): Promise<{ port: number; close: () => void }> {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    return { port: (taken.address() as AddressInfo).port, close: () => taken.close() };
  }

  it.each([
    {
      failing: 'at the certificate files',
      // The folder is new and empty, so neither file exists.
      start: async () => {
        const base = await settings();
        const missing = join(base.dataDir, 'missing.pem');
        return startServer({
          ...base,
          tls: { mode: 'files', certFile: missing, keyFile: missing },
        });
      },
      message: 'STAVIO_TLS_CERT / STAVIO_TLS_KEY cannot be used',
    },
    {
      failing: 'at a port that is taken',
      start: async () => {
        const taken = await busyPort();
        try {
          // The await keeps the port taken until the start has settled; a bare return would run
          // the finally block at once and could free the port before the server tries it.
          return await startServer({ ...(await settings()), port: taken.port });
        } finally {
          taken.close();
        }
      },
      message: 'EADDRINUSE',
    },
  ])('$failing stops every timer it had started', async ({ start, message }) => {
    const started = new Set<unknown>();
    const setInterval = globalThis.setInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((
      ...args: Parameters<typeof setInterval>
    ) => {
      const timer = setInterval(...args);
      started.add(timer);
      return timer;
    }) as typeof setInterval);
    const clearInterval = globalThis.clearInterval;
    // A timer leaves the set only when cleared here, so one that was merely unref'd still counts
    // as running.
    vi.spyOn(globalThis, 'clearInterval').mockImplementation((timer) => {
      started.delete(timer);
      clearInterval(timer);
    });
    // Matching the message shows that the start failed at the intended point and not earlier, when
    // fewer timers might have been started.
    await expect(start()).rejects.toThrow(message);
    expect(started.size).toBe(0);
  });
});
