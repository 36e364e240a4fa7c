/** A refusal the client sees as `{ error: { code, message } }` with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After (seconds) with a 429 or 503. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): ApiError {
  return new ApiError(403, 'permission-denied', PERMISSION_DENIED_MESSAGE);
}

export function badRequest(message: string, code = 'invalid-argument'): ApiError {
  return new ApiError(400, code, message);
}

export function unauthenticated(): ApiError {
  return new ApiError(401, 'unauthenticated', 'You are not signed in, or your session has ended.');
}
