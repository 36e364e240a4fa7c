// Heartbeats: every socket is pinged now and then, and one that stayed silent since the last
// ping (no message, no pong) is dropped, so that a vanished phone holds nothing for long.
import type { Client } from './liveClients';

/** Drops the sockets that have been silent since the last beat and pings the others. */
export function beat(clients: Iterable<Client>, drop: (client: Client) => void): void {
  for (const client of [...clients]) {
    if (!client.heard) {
      drop(client);
      client.socket.terminate();
      continue;
    }
    client.heard = false;
    if (client.socket.readyState === client.socket.OPEN) client.socket.ping();
  }
}
