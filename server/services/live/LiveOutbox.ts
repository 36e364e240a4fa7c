// What goes out to each client, in order: messages, and the first lists of watches, which are
// read a page at a time and sent as the fragments of one message. A client that lets too much
// wait is closed instead of filling the server's memory.
import type { WebSocket } from 'ws';
import type { LiveServerMessage } from '../../../src/wire/protocol';
import { CLOSE_TOO_SLOW } from '../../../src/wire/closeCodes';
import type { Turns } from '../../common/Turns';
import type { DocStore, RawDoc } from '../../stores/docs/DocStore';
import type { Client, Outgoing, Watch } from './liveClients';
import { diff } from './liveDiff';
import { failureMessage } from './liveMessages';

// A long initial list waits for the socket to take what it was given once this much waits.
const HIGH_WATER_BYTES = 512 * 1024;

/** What the outbox asks of the hub: ending a client, and ending a watch whose list failed. */
export interface OutboxHub {
  end(client: Client, code: number, reason: string): void;
  unwatch(client: Client, watchId: string): void;
}

/** The queues of outgoing messages of all clients. */
export class LiveOutbox {
  constructor(
    private readonly hub: OutboxHub,
    private readonly docs: DocStore,
    /** Where long lists take turns with other work. */
    private readonly turns: Turns,
    /** Bytes that may wait to be sent on one socket (queued here or in its buffer). */
    private readonly maxQueuedBytes: number,
  ) {}

  send(client: Client, message: LiveServerMessage): void {
    this.enqueue(client, { text: JSON.stringify(message) });
  }

  /**
   * Sends at once when nothing waits, else queues behind what does. A client that has more
   * than its share waiting already is closed instead: what waits is dropped with it.
   */
  enqueue(client: Client, item: Outgoing): void {
    if (client.closed) return;
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (client.outboxBytes + socket.bufferedAmount > this.maxQueuedBytes) {
      this.hub.end(client, CLOSE_TOO_SLOW, 'too slow: reconnect for fresh lists');
      return;
    }
    if ('text' in item && !client.sending && client.outbox.length === 0) {
      socket.send(item.text);
      return;
    }
    client.outbox.push(item);
    if ('text' in item) client.outboxBytes += item.text.length;
    if (!client.sending) void this.pump(client);
  }

  private async pump(client: Client): Promise<void> {
    client.sending = true;
    try {
      while (!client.closed && client.outbox.length > 0) {
        const item = client.outbox.shift()!;
        if ('text' in item) {
          client.outboxBytes -= item.text.length;
          client.socket.send(item.text);
        } else {
          await this.sendFirstList(item.watch);
        }
      }
    } finally {
      client.sending = false;
    }
  }

  /**
   * A watch's first message, every match as "added", read and sent a page at a time. Writes
   * made meanwhile were kept in `pending`; they are applied after it, so the client ends up
   * with the state after the last of them whichever page saw which state.
   */
  private async sendFirstList(watch: Watch): Promise<void> {
    const { client } = watch;
    const { socket } = client;
    if (watch.ended) return;
    await this.turns.take();
    if (watch.ended || client.closed) return;
    const pages = this.docs.pages(client.session!.uid, watch.query);
    let page: IteratorResult<RawDoc[]>;
    try {
      page = pages.next();
    } catch (e) {
      // Nothing of the list went out yet: the client hears only of the failure.
      this.hub.unwatch(client, watch.watchId);
      socket.send(JSON.stringify(failureMessage(e, watch.watchId)));
      return;
    }
    let text = `{"type":"changes","watchId":${JSON.stringify(watch.watchId)},"initial":true,"changes":[`;
    let failure: unknown = null;
    while (!page.done) {
      for (const doc of page.value) {
        text += `${watch.held.size === 0 ? '' : ','}{"type":"added","doc":{"id":${JSON.stringify(doc.id)},"data":${doc.json}}}`;
        watch.held.add(doc.id);
      }
      await fragment(socket, text);
      text = '';
      await this.turns.take();
      // A watch cancelled meanwhile still ends its message; the client ignores it.
      if (watch.ended || client.closed) break;
      try {
        page = pages.next();
      } catch (e) {
        failure = e;
        break;
      }
    }
    if (client.closed) return;
    socket.send(`${text}]}`, { fin: true });
    const changes = watch.pending ?? [];
    watch.pending = null;
    if (failure !== null) {
      this.hub.unwatch(client, watch.watchId);
      socket.send(JSON.stringify(failureMessage(failure, watch.watchId)));
      return;
    }
    const wire = changes.map((change) => diff(watch, change)).filter((c) => c !== null);
    if (wire.length > 0 && !watch.ended) {
      socket.send(
        JSON.stringify({ type: 'changes', watchId: watch.watchId, initial: false, changes: wire }),
      );
    }
  }
}

/** Sends one fragment of a message; waits until the socket has taken it when much is unsent. */
function fragment(socket: WebSocket, text: string): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState !== socket.OPEN) return resolve();
    socket.send(text, { fin: false }, () => resolve());
    if (socket.bufferedAmount < HIGH_WATER_BYTES) resolve();
  });
}
