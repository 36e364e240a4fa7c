// Starts bench/support/serverChild.ts and asks it questions; see there.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerQuestion } from './serverChild';

export interface ServerProcess {
  readonly url: string;
  /** Starts the event-loop record afresh. */
  reset(): Promise<void>;
  /** The longest event-loop stall since the last reset, and its p99, in ms. */
  stall(): Promise<{ ms: number; p99: number }>;
  /** The server process's resident memory, in bytes. */
  rss(): Promise<number>;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServerProcess(): Promise<ServerProcess> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./serverChild.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answer = <T>(type: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: { type: string }) => {
        if (message.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message as T);
      };
      const onExit = (code: number | null) => reject(new Error(`server exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ask = <T>(question: ServerQuestion): Promise<T> => {
    const answered = answer<T>(question.type);
    child.send(question);
    return answered;
  };
  const { url } = await answer<{ url: string }>('ready');
  return {
    url,
    reset: async () => void (await ask({ type: 'reset' })),
    stall: () => ask({ type: 'stall' }),
    rss: async () => (await ask<{ bytes: number }>({ type: 'rss' })).bytes,
    restart: async () => void (await ask({ type: 'restart' })),
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' } satisfies ServerQuestion);
      await exited;
    },
  };
}
