// The close codes of the live WebSocket, shared by the server that closes and the client that
// reads them.

/** The session is gone (signed out, revoked, expired): the client must not reconnect with it. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** The client closed the socket itself. */
export const CLOSE_NORMAL = 1000;
/** The server is stopping; the client reconnects. */
export const CLOSE_GOING_AWAY = 1001;
