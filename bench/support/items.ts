// Accounts, subjects and items on a local server for the server benchmarks, made over its API.
import type { WireData } from '../../src/wire/protocol';

export interface BenchAccount {
  readonly token: string;
  readonly uid: string;
}

async function call(
  url: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

export async function benchAccount(url: string, email: string): Promise<BenchAccount> {
  const made = (await call(url, 'POST', '/api/auth/signup', null, {
    email,
    password: 'plum-ladder-orbit-42',
  })) as { token: string; user: { uid: string } };
  return { token: made.token, uid: made.user.uid };
}

const stamp = (seconds: number) => ({ __type: 'timestamp', seconds, nanoseconds: 0 });

/** A subject document as the app writes it, with three categories. */
export function subjectDoc(uid: string, id: string): WireData {
  return {
    id,
    title: `Subject ${id}`,
    info: 'Papers of the household',
    users: [uid],
    owner: { id: uid, email: 'bench@example.com', displayName: null },
    categories: ['Passports', 'Receipts', 'Warranties'].map((title, index) => ({
      id: `${id}-c${index}`,
      title,
      index,
    })),
    created: stamp(1_700_000_000),
    lastmodified: stamp(1_700_000_000),
  };
}

/** An item document as the app writes it: a copy of its subject, its category, one photo. */
export function itemDoc(uid: string, subjectId: string, n: number, notes = ''): WireData {
  const subject = subjectDoc(uid, subjectId);
  const categories = subject.categories as WireData[];
  return {
    id: `${subjectId}-i${n}`,
    subject,
    category: categories[n % 3],
    title: `Item ${n}`,
    info: notes || `Notes of item ${n}: where it is kept and until when it is valid.`,
    photoUrls: [
      {
        url: `http://127.0.0.1/v0/b/stavio/o/subject%2F${subjectId}%2Fphoto-${n}.jpg?alt=media&token=0123456789abcdef0123456789abcdef`,
        size: 180_000 + n,
      },
    ],
    users: [uid],
    size: 180_000 + n,
    created: stamp(1_700_000_000 + n),
    lastmodified: stamp(1_700_000_000 + n),
  };
}

/** Stores a subject and `count` items of it, in batches. */
export async function seedSubject(
  url: string,
  account: BenchAccount,
  subjectId: string,
  count: number,
): Promise<void> {
  const { token, uid } = account;
  await call(url, 'PUT', `/api/db/subjects/${subjectId}`, token, {
    data: subjectDoc(uid, subjectId),
  });
  const BATCH = 2500;
  for (let start = 0; start < count; start += BATCH) {
    const writes = [];
    for (let n = start; n < Math.min(count, start + BATCH); n += 1) {
      writes.push({
        op: 'set',
        collection: 'photos',
        id: `${subjectId}-i${n}`,
        data: itemDoc(uid, subjectId, n),
        merge: false,
      });
    }
    await call(url, 'POST', '/api/db-batch', token, { writes });
  }
}

/** Writes one item (a whole-document set), as an edit in the item dialog does. */
export function writeItem(
  url: string,
  account: BenchAccount,
  subjectId: string,
  n: number,
  notes = '',
) {
  return call(url, 'PUT', `/api/db/photos/${subjectId}-i${n}`, account.token, {
    data: itemDoc(account.uid, subjectId, n, notes),
    merge: false,
  });
}

/** The query the item grid runs for one subject. */
export function subjectItemsQuery(uid: string, subjectId: string) {
  return {
    collection: 'photos',
    where: [
      { field: 'subject.id', op: '==' as const, value: subjectId },
      { field: 'users', op: 'array-contains' as const, value: uid },
    ],
  };
}

/** A small request signed in: the caller's own profile. */
export async function timedSmallRequest(url: string, account: BenchAccount): Promise<number> {
  const start = performance.now();
  await call(url, 'GET', `/api/db/users/${account.uid}`, account.token);
  return performance.now() - start;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
