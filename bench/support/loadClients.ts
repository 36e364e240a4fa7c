// Live-query clients in a process of their own, so that taking in their long lists does not
// slow down the process that times requests: each opens its watch, waits for the whole first
// list, cancels it and opens it again, until told to stop. Settings come in BENCH_LOAD (JSON).
import WebSocket from 'ws';

interface LoadSettings {
  readonly url: string;
  readonly token: string;
  readonly query: unknown;
  readonly clients: number;
}

const settings = JSON.parse(process.env.BENCH_LOAD ?? '{}') as LoadSettings;
let running = true;
let lists = 0;
let bytes = 0;

async function client(n: number): Promise<void> {
  const socket = new WebSocket(`${settings.url.replace('http', 'ws')}/api/live`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let round = 0;
  let done: (() => void) | null = null;
  socket.on('message', (raw: Buffer) => {
    // The head says what it is; the long list itself need not be parsed to count it.
    const head = raw.subarray(0, 120).toString();
    if (head.includes('"type":"ready"')) return done?.();
    if (head.includes(`"watchId":"c${n}r${round}"`) && head.includes('"initial":true')) {
      lists += 1;
      bytes += raw.length;
      done?.();
    }
  });
  const next = () => new Promise<void>((resolve) => (done = resolve));
  let waiting = next();
  socket.send(JSON.stringify({ type: 'auth', token: settings.token }));
  await waiting;
  while (running) {
    waiting = next();
    socket.send(
      JSON.stringify({ type: 'watch', watchId: `c${n}r${round}`, query: settings.query }),
    );
    await waiting;
    socket.send(JSON.stringify({ type: 'unwatch', watchId: `c${n}r${round}` }));
    round += 1;
  }
  socket.close();
}

process.on('message', (message: { type: string }) => {
  if (message.type === 'stop') {
    running = false;
    process.send?.({ type: 'stopped', lists, bytes });
    setTimeout(() => process.exit(0), 200);
  }
});
for (let n = 0; n < settings.clients; n += 1) void client(n);
process.send?.({ type: 'started' });
