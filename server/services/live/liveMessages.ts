// The live protocol's messages from the server: errors, with or without the watch they are about.
import type { LiveServerMessage } from '../../../src/wire/protocol';
import { ApiError } from '../../common/ApiError';

export const sessionEnded = 'Your session has ended. Sign in again.';

export function failureMessage(e: unknown, watchId: string): LiveServerMessage {
  const failure = e instanceof ApiError ? e : new ApiError(500, 'internal', 'The query failed.');
  return error(failure.code, failure.message, watchId);
}

export function error(code: string, message: string, watchId?: string): LiveServerMessage {
  return watchId === undefined
    ? { type: 'error', code, message }
    : { type: 'error', watchId, code, message };
}
