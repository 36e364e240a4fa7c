// The local server in a process of its own, for benchmarks that load it from outside: it
// watches its own event loop (monitorEventLoopDelay) and answers its parent's questions about
// it and about its memory over IPC.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../../server/main';

/** What the parent asks. */
export type ServerQuestion =
  { type: 'reset' } | { type: 'stall' } | { type: 'rss' } | { type: 'restart' } | { type: 'stop' };

const dataDir = process.env.BENCH_DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'stavio-bench-')));
const port = Number(process.env.BENCH_PORT ?? 0);
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

let server = await startServer({ port, host: '127.0.0.1', dataDir, quiet: true });
process.send?.({ type: 'ready', url: server.url, port: server.port, dataDir });

process.on('message', (question: ServerQuestion) => {
  void (async () => {
    switch (question.type) {
      case 'reset':
        delay.reset();
        return process.send?.({ type: 'reset' });
      case 'stall':
        // The longest stall since the reset, in ms (the histogram counts nanoseconds).
        return process.send?.({
          type: 'stall',
          ms: delay.max / 1e6,
          p99: delay.percentile(99) / 1e6,
        });
      case 'rss':
        return process.send?.({ type: 'rss', bytes: process.memoryUsage().rss });
      case 'restart':
        await server.close();
        server = await startServer({ port: server.port, host: '127.0.0.1', dataDir, quiet: true });
        delay.reset();
        return process.send?.({ type: 'restart', url: server.url });
      case 'stop':
        await server.close();
        if (!process.env.BENCH_DATA_DIR) await rm(dataDir, { recursive: true, force: true });
        process.exit(0);
    }
  })();
});
