// The emulators enforce the text of the rules files they are given, not a reading of them
// written elsewhere: with rules that open everything an account reads and deletes what is
// another's, with rules that close everything an account cannot keep its own subject, and a
// file that does not parse stops the start, naming its line.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../../src/backend/firebase/index';
import type { FirebaseBackend } from '../../src/backend/firebase/index';
import { sharedFixtureUrl } from '../sharedFixtures';
import type { FirebaseEmulators } from './startFirebaseEmulators';
import { startFirebaseEmulators } from './startFirebaseEmulators';

/**
 * One folder serves every test in the file, so each rules file written to it needs its own name;
 * the random suffix `mkdtemp` adds keeps parallel runs apart.
 */
const dir = await mkdtemp(join(tmpdir(), 'stavio-rules-'));
afterAll(() => rm(dir, { recursive: true, force: true }));
const jpeg = new Uint8Array(await readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg')));

const OPEN_FIRESTORE = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;
const OPEN_STORAGE = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{path=**} {
      allow read, write: if true;
    }
  }
}
`;
/**
 * `replace` with a string pattern changes the first match only, which is enough because the open
 * text holds `if true` once.
 */
const CLOSED_FIRESTORE = OPEN_FIRESTORE.replace('if true', 'if false');
/**
 * The fourth line lacks the semicolon after `null`, so the parser meets the closing brace at
 * column 64, the position the last test expects.
 */
const GARBAGE = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /subjects/{id} { allow read: if request.auth != null }
  }
}
`;

/**
 * Returns a path because the emulators take rules as files, not text; the name matters too, since
 * a parse error quotes it.
 */
async function rulesFile(name: string, text: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, text);
  return file;
}

/**
 * Runs on across tests without a reset, so no two back ends share an app name or an e-mail
 * address: the first scenario takes 1 and 2, the next 3 and 4.
 */
let count = 0;
async function withEmulators(
  rules: { firestore?: string; storage?: string },
  run: (
    account: (name: string) => Promise<{ backend: FirebaseBackend; uid: string }>,
  ) => Promise<void>,
): Promise<void> {
  const emulators: FirebaseEmulators = await startFirebaseEmulators({ rules });
  // An emulator that is unavailable comes back as a result, not an exception; throwing here makes
  // the test fail instead of passing unrun.
  if (!emulators.ok) throw new Error(emulators.reason);
  const opened: FirebaseBackend[] = [];
  try {
    await run(async (name) => {
      count += 1;
      const backend = await createFirebaseBackend(
        { ...emulators.config, appName: `Stavio-rules-text-${count}` },
        'web',
      );
      // Recorded before the sign-up, so that a back end whose sign-up fails is still closed below.
      opened.push(backend);
      const user = await backend.auth.createUserWithEmail(
        `${name}-${Date.now()}-${count}@example.com`,
        'correct-horse-7',
      );
      return { backend, uid: user.uid };
    });
  } finally {
    for (const backend of opened) await backend.close();
    await emulators.stop();
  }
}

/** Ann files a subject with a photo; what Eve, outside it, can do to them. */
async function isolation(rules: { firestore?: string; storage?: string }) {
  // Each flag starts false and turns true only on success, so leaving early reports Eve's two as
  // false without her having tried.
  const seen = { annSaved: false, eveRead: false, eveDeletedPhoto: false };
  await withEmulators(rules, async (account) => {
    const ann = await account('ann');
    const eve = await account('eve');
    let id: string;
    try {
      // The id must exist first: the document repeats it in its own fields and the photo's path
      // contains it.
      id = await ann.backend.db.add('subjects', {});
      await ann.backend.db.set(
        'subjects',
        id,
        { id, title: 'Home', owner: { id: ann.uid }, users: [ann.uid] },
        { merge: true },
      );
      await ann.backend.storage.upload(`subject/${id}/a.jpg`, jpeg);
      seen.annSaved = (await ann.backend.db.get('subjects', id))?.data['title'] === 'Home';
    } catch {
      // Any refused step of Ann's ends the scenario, as there is then nothing complete for Eve to
      // try.
      return;
    }
    // A refusal and a missing document both count as not read.
    seen.eveRead = await eve.backend.db.get('subjects', id).then(
      (doc) => doc !== null,
      () => false,
    );
    seen.eveDeletedPhoto = await eve.backend.storage.delete(`subject/${id}/a.jpg`).then(
      () => true,
      () => false,
    );
  });
  return seen;
}

describe('the rules text the emulators run', () => {
  it('is the repository\u2019s unless told otherwise: Ann keeps her subject, Eve is kept out', async () => {
    expect(await isolation({})).toEqual({ annSaved: true, eveRead: false, eveDeletedPhoto: false });
  });

  it('lets Eve in when the files open everything', async () => {
    const rules = {
      firestore: await rulesFile('open-firestore.rules', OPEN_FIRESTORE),
      storage: await rulesFile('open-storage.rules', OPEN_STORAGE),
    };
    expect(await isolation(rules)).toEqual({
      annSaved: true,
      eveRead: true,
      eveDeletedPhoto: true,
    });
  });

  it('keeps Ann from saving when firestore.rules closes everything', async () => {
    // Only the Firestore rules are swapped; storage keeps the repository's.
    const rules = { firestore: await rulesFile('closed.rules', CLOSED_FIRESTORE) };
    expect((await isolation(rules)).annSaved).toBe(false);
  });

  it('refuses to start with a file that does not parse, naming the line', async () => {
    const firestore = await rulesFile('garbage.rules', GARBAGE);
    // Parsing comes before any emulator starts and outside the start's own `try`, so the call
    // rejects instead of resolving with `ok: false`, and there is nothing to stop.
    await expect(startFirebaseEmulators({ rules: { firestore } })).rejects.toThrow(
      /garbage\.rules:4:64: expected ";" but found "}"/,
    );
    await expect(
      startFirebaseEmulators({ rules: { storage: await rulesFile('prose.rules', 'not rules') } }),
    ).rejects.toThrow(/prose\.rules:1:1:/);
  });
});
