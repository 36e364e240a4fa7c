// Once a waiting photo is uploaded, every document that names its stand-in URL is set to the
// download URL: the subject's items (their images, and the copy of the subject each carries) and
// the subject's own picture. The photo's path tells the subject.
import type { DocData, DocValue, DocumentDb } from '../../backend/ports';
import { PHOTOS, SUBJECTS, TRASH } from '../collectionNames';
import { usersFilter } from '../signedInUid';
import { pendingPhotoPath } from './pendingPhotoUrl';

/** `value` with every text equal to `from` replaced by `to`; the same object when none is. */
export function replaceText(value: DocValue, from: string, to: string): DocValue {
  if (value === from) return to;
  if (Array.isArray(value)) {
    const out = value.map((v) => replaceText(v, from, to));
    return out.some((v, i) => v !== value[i]) ? out : value;
  }
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    const map = value as DocData;
    let changed = false;
    const out: DocData = {};
    for (const [key, v] of Object.entries(map)) {
      out[key] = replaceText(v, from, to);
      if (out[key] !== v) changed = true;
    }
    return changed ? out : value;
  }
  return value;
}

/** The top-level fields of `data` that name `from`, with `to` in its place; null when none. */
export function fieldsNaming(data: DocData, from: string, to: string): DocData | null {
  const changed: DocData = {};
  let any = false;
  for (const [key, value] of Object.entries(data)) {
    const next = replaceText(value, from, to);
    if (next !== value) {
      changed[key] = next;
      any = true;
    }
  }
  return any ? changed : null;
}

/** The subject id in an object path "subject/<id>/<name>". */
function subjectIdOf(path: string): string | null {
  const [root, id] = path.split('/');
  return root === 'subject' && id ? id : null;
}

/**
 * Sets every document of the photo's subject that names `pendingUrl` to `url`. When none does
 * but a "Recently deleted" entry of the subject names it, 'keep': the photo's item was deleted
 * before the photo went up, and a restore brings the stand-in back (an entry is never changed,
 * so it keeps the stand-in), to be linked then.
 */
export async function linkUploadedPhoto(
  db: DocumentDb,
  pendingUrl: string,
  url: string,
  uid: string,
): Promise<void | 'keep'> {
  const subjectId = subjectIdOf(pendingPhotoPath(pendingUrl));
  if (subjectId === null) return;
  const writes: Promise<void>[] = [];
  const items = await db.query({
    collection: PHOTOS,
    where: [{ field: 'subject.id', op: '==', value: subjectId }, usersFilter(uid)],
  });
  for (const item of items) {
    const fields = fieldsNaming(item.data, pendingUrl, url);
    if (fields) writes.push(db.set(PHOTOS, item.id, fields, { merge: true }));
  }
  const subject = await db.get(SUBJECTS, subjectId);
  const fields = subject ? fieldsNaming(subject.data, pendingUrl, url) : null;
  if (fields) writes.push(db.set(SUBJECTS, subjectId, fields, { merge: true }));
  await Promise.all(writes);
  if (writes.length > 0) return;
  const kept = await db.query({ collection: TRASH, where: [usersFilter(uid)] });
  const names = kept.some(
    (doc) =>
      idOf(doc.data['subject']) === subjectId && fieldsNaming(doc.data, pendingUrl, url) !== null,
  );
  return names ? 'keep' : undefined;
}

function idOf(value: DocValue | undefined): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const id = (value as DocData)['id'];
  return typeof id === 'string' ? id : '';
}
