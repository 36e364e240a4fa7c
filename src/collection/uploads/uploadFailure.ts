// Telling a failed upload that found no server (keep the photo and try later) from one the
// storage refused (show it; trying again as it is would fail the same way).

/** Codes of the storages' errors that mean the server was not reached. */
const UNREACHABLE_CODES = new Set([
  'network-request-failed',
  'storage/retry-limit-exceeded',
  'storage/canceled',
  'unavailable',
]);

/** HTTP statuses of a server that is there but cannot take the photo now. */
const TRY_LATER_STATUSES = new Set([0, 408, 429, 502, 503, 504]);

/** Whether the upload failed for want of a reachable server rather than by a refusal. */
export function isUnreachableFailure(error: unknown): boolean {
  if (globalThis.navigator?.onLine === false) return true;
  if (error instanceof TypeError) return true; // fetch's "Failed to fetch"
  if (typeof error !== 'object' || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  if (typeof status === 'number') return TRY_LATER_STATUSES.has(status);
  return typeof code === 'string' && UNREACHABLE_CODES.has(code);
}

/** The text a refusal shows. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
