// The close codes of the live WebSocket, shared by the server that closes and the client that
// reads them.

/** The session is gone (signed out, revoked, expired): the client must not reconnect with it. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** The client closed the socket itself. */
export const CLOSE_NORMAL = 1000;
/** The server is stopping; the client reconnects. */
export const CLOSE_GOING_AWAY = 1001;
/** The socket let more than its share of messages wait unread; the client reconnects. */
export const CLOSE_TOO_SLOW = 4008;
/**
 * The other side answered no ping for a whole beat: the server drops such a client, and a
 * client gives up such a server (and reconnects).
 */
export const CLOSE_SILENT = 4000;
