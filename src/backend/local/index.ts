export { createLocalBackend } from './createLocalBackend';
export type { LocalBackend, LocalBackendOptions } from './createLocalBackend';
export { ServerError } from './ApiClient';
export { LiveQueryError } from './LiveConnection';
export type { WebSocketFactory, WebSocketLike } from './LiveConnection';
export type { XhrFactory, XhrLike } from './LocalFileStorage';
export { SESSION_KEY, memorySessionStore } from './Session';
export type { SessionStore } from './Session';
