// The access table applied to the documents a request names and to what its writes would leave.
import { ApiError, permissionDenied } from '../../common/ApiError';
import type { AccessLookup } from '../../common/access';
import { PROFILE_COLLECTION, isKnownCollection, writeRefusal } from '../../common/access';
import type { StoredDoc } from './docRecords';

/** Refuses a collection the client may not name, and another account's profile. */
export function requireCollection(uid: string, collection: string, id: string | null): void {
  if (!isKnownCollection(collection)) throw permissionDenied();
  if (collection === PROFILE_COLLECTION && id !== null && id !== uid) throw permissionDenied();
}

/** Refuses the write when the access table does not allow it (403 with the reason). */
export function judge(
  lookup: AccessLookup,
  uid: string,
  collection: string,
  before: StoredDoc | null,
  after: StoredDoc | null,
): void {
  // Deleting what is not there is no error, and tells nothing about anyone's documents.
  if (!before && !after) return;
  const refusal = writeRefusal({ uid, collection, before, after }, lookup);
  if (refusal) throw new ApiError(403, 'permission-denied', refusal);
}
