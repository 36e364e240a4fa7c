// firestore.rules and storage.rules in Google's own rules engine, with the official testing
// library, where the Firestore and Storage emulators of firebase-tools run (they need Java 21
// and download their engine on first use): `npm run test:rules` starts them and runs this file.
// Elsewhere it is skipped, saying why; the same access matrix runs on every machine through the
// project's interpreter of the rules files (src/backend/firebase/firebaseRules.test.ts).
import { readFileSync } from 'node:fs';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { deleteObject, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';

/**
 * The emulator runner of firebase-tools sets these two variables for the script it starts. One
 * alone is not enough: the suite is skipped unless both are set.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const reason =
  'the Firestore and Storage emulators of firebase-tools are not running (they need Java 21 and ' +
  'their downloads); run `npm run test:rules` where they can';

// Printed while the file loads, because a skipped suite does not tell its reason by itself.
if (!firestoreHost || !storageHost) console.warn(`SKIPPED the official rules suite: ${reason}`);

/**
 * Splits "localhost:8080" into host "localhost" and the number 8080, the form in which the test
 * environment takes its emulators.
 */
const hostPort = (host: string) => {
  const [name, port] = host.split(':');
  return { host: name, port: Number(port) };
};

describe.skipIf(!firestoreHost || !storageHost)('firestore.rules and storage.rules', () => {
  let env: RulesTestEnvironment;
  const as = (
    uid: string,
    token: { email?: string; email_verified?: boolean; name?: string } = {},
  ) =>
    env.authenticatedContext(uid, { email: `${uid}@example.com`, email_verified: true, ...token });
  // Mal signed up with Eve's address before she did, and never confirmed it.
  const mal = () => as('mal', { email: 'eve@example.com', email_verified: false });
  const ann = { id: 'ann', email: 'ann@example.com', displayName: null };
  // Serves both as the stored invitation and as the base for forged ones. Its document id is the
  // subject id and the address joined by a colon, so a changed address needs a changed id.
  const invitation = {
    subjectId: 'home',
    subjectTitle: 'Home',
    inviter: ann,
    email: 'eve@example.com',
    status: 'pending',
  };

  // The non-null assertions on the hosts hold because hooks of a skipped suite do not run. The
  // rules are read relative to the working directory, so the tests must start at the project root.
  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: 'demo-stavio-rules',
      firestore: { ...hostPort(firestoreHost!), rules: readFileSync('firestore.rules', 'utf8') },
      storage: { ...hostPort(storageHost!), rules: readFileSync('storage.rules', 'utf8') },
    });
  });
  afterAll(async () => {
    // env is still undefined if the setup failed, and the optional call keeps that first error
    // from being buried under a second one.
    await env?.cleanup();
  });
  // Each test starts from the same documents, so it may change them freely. Just Firestore is
  // emptied here: files uploaded to the Storage emulator stay for the tests that follow.
  beforeEach(async () => {
    await env.clearFirestore();
    // Seeding goes past the rules, since they would refuse some of these documents to an app, such
    // as the invitation. The lease lists exactly the members of home, as the rules demand of an
    // item.
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore();
      await setDoc(doc(db, 'subjects/home'), {
        users: ['ann', 'bob'],
        owner: { id: 'ann' },
        title: 'Home',
        categories: [],
      });
      await setDoc(doc(db, 'subjects/eveS'), { users: ['eve'], owner: { id: 'eve' }, title: 'E' });
      await setDoc(doc(db, 'photos/lease'), {
        users: ['ann', 'bob'],
        subject: { id: 'home' },
        title: 'Lease',
      });
      await setDoc(doc(db, 'deletedSubjects/gone'), { by: 'ann' });
      await setDoc(doc(db, 'invitations/home:eve@example.com'), invitation);
    });
  });

  type Firestore = ReturnType<
    ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']
  >;

  /** An acceptance as an app could try to write it; only the Functions answer invitations. */
  const accept = (db: Firestore, uid: string) =>
    setDoc(
      doc(db, 'invitations/home:eve@example.com'),
      { status: 'accepted', answeredBy: uid },
      { merge: true },
    );
  // Firestore judges a query by its filters and not by what it finds, so the address filter must
  // by itself prove that every possible result is addressed to the caller.
  const pendingFor = (db: Firestore, email: string) =>
    getDocs(
      query(
        collection(db, 'invitations'),
        where('email', '==', email),
        where('status', '==', 'pending'),
      ),
    );

  // Mal and Eve carry the same address and differ in uid and confirmation. assertFails accepts
  // only a permission error, so a refusal here cannot be mistaken for some other failure.
  it('lets an invitation reach only the account that confirmed the address', async () => {
    const unconfirmed = mal().firestore();
    await assertFails(getDoc(doc(unconfirmed, 'invitations/home:eve@example.com')));
    await assertFails(pendingFor(unconfirmed, 'eve@example.com'));
    await assertFails(accept(unconfirmed, 'mal'));
    await assertFails(
      setDoc(
        doc(unconfirmed, 'invitations/home:eve@example.com'),
        { status: 'declined' },
        {
          merge: true,
        },
      ),
    );
    await assertFails(deleteDoc(doc(unconfirmed, 'invitations/home:eve@example.com')));

    const eve = as('eve').firestore();
    await assertSucceeds(getDoc(doc(eve, 'invitations/home:eve@example.com')));
    await assertSucceeds(pendingFor(eve, 'eve@example.com'));
    // No invitation to Bob is stored, so this would return nothing, yet it is refused for its
    // filter alone.
    await assertFails(pendingFor(eve, 'bob@example.com'));
    await assertFails(accept(eve, 'eve'));
    await assertFails(deleteDoc(doc(eve, 'invitations/home:eve@example.com')));
  });

  it('lets no app write an invitation, however it signs it', async () => {
    const named = as('ann', { name: 'Ann' }).firestore();
    const to = (email: string, inviter: object) =>
      setDoc(doc(named, `invitations/home:${email}`), { ...invitation, email, inviter });
    // The first three attempts each falsify one part of the inviter: the name, the address, the
    // id. The last two sign truthfully, with the token's name and with none, and are refused all
    // the same.
    await assertFails(to('x@example.com', { ...ann, displayName: 'Mom' }));
    await assertFails(to('x@example.com', { ...ann, email: 'mom@example.com' }));
    await assertFails(to('x@example.com', { ...ann, id: 'bob' }));
    await assertFails(to('x@example.com', { ...ann, displayName: 'Ann' }));
    await assertFails(to('y@example.com', ann));

    // The invitation already exists, so the merge is tried as an update, where the attempts above
    // were creates.
    await assertFails(
      setDoc(
        doc(named, 'invitations/home:eve@example.com'),
        { inviter: { ...ann, displayName: 'Ann' } },
        { merge: true },
      ),
    );
    await assertFails(
      setDoc(
        doc(as('eve').firestore(), 'invitations/home:eve@example.com'),
        { status: 'accepted', answeredBy: 'eve', inviter: { ...ann, displayName: 'Mom' } },
        { merge: true },
      ),
    );
  });

  it('keeps another account out of a subject and its items', async () => {
    const eve = as('eve').firestore();
    await assertFails(getDoc(doc(eve, 'subjects/home')));
    await assertFails(getDoc(doc(eve, 'photos/lease')));
    // Bob's read succeeds on the same document, which shows that Eve is refused for who she is.
    await assertSucceeds(getDoc(doc(as('bob').firestore(), 'photos/lease')));
  });

  it('refuses planting: subjects and items that list or belong to someone else', async () => {
    const eve = as('eve').firestore();
    // Each refused write has one wrong part, first the member list and then the owner. A refused
    // write stores nothing, so the third attempt is still a create of the same id.
    await assertFails(
      setDoc(doc(eve, 'subjects/x'), { users: ['eve', 'ann'], owner: { id: 'eve' } }),
    );
    await assertFails(setDoc(doc(eve, 'subjects/x'), { users: ['eve'], owner: { id: 'ann' } }));
    await assertSucceeds(setDoc(doc(eve, 'subjects/x'), { users: ['eve'], owner: { id: 'eve' } }));
    await assertFails(setDoc(doc(eve, 'photos/p'), { users: ['eve'], subject: { id: 'home' } }));
    await assertFails(
      setDoc(doc(eve, 'photos/p'), { users: ['eve', 'ann'], subject: { id: 'eveS' } }),
    );
    await assertSucceeds(setDoc(doc(eve, 'photos/p'), { users: ['eve'], subject: { id: 'eveS' } }));
  });

  it('gives an item exactly its subject\u2019s members, also when it moves', async () => {
    const bob = as('bob').firestore();
    // A subject of Bob's alone gives the lease somewhere to move where its member list has to
    // change.
    await env.withSecurityRulesDisabled(async (admin) => {
      await setDoc(doc(admin.firestore(), 'subjects/bobS'), {
        users: ['bob'],
        owner: { id: 'bob' },
      });
    });
    await assertFails(setDoc(doc(bob, 'photos/p'), { users: ['bob'], subject: { id: 'home' } }));
    await assertSucceeds(
      setDoc(doc(bob, 'photos/p'), { users: ['ann', 'bob'], subject: { id: 'home' } }),
    );
    // The merge changes the subject but leaves users as Ann and Bob, while bobS lists Bob alone.
    // The next write changes both fields together and passes.
    await assertFails(
      setDoc(doc(bob, 'photos/lease'), { subject: { id: 'bobS' } }, { merge: true }),
    );
    await assertSucceeds(
      setDoc(
        doc(bob, 'photos/lease'),
        { subject: { id: 'bobS' }, users: ['bob'] },
        { merge: true },
      ),
    );
    // Back into the shared subject, keeping Bob's list, would hide it from Ann.
    await assertFails(
      setDoc(doc(bob, 'photos/lease'), { subject: { id: 'home' } }, { merge: true }),
    );
  });

  it('keeps the title and owner to the owner, and the members to the Functions', async () => {
    const bob = as('bob').firestore();
    await assertFails(setDoc(doc(bob, 'subjects/home'), { title: 'Bob' }, { merge: true }));
    // Categories are the part of the subject a plain member may change. Sending just that field
    // with merge keeps the title, owner and members as stored.
    await assertSucceeds(
      setDoc(doc(bob, 'subjects/home'), { categories: [{ id: 'c' }] }, { merge: true }),
    );
    await assertFails(
      setDoc(doc(bob, 'subjects/home'), { users: ['ann', 'bob', 'eve'] }, { merge: true }),
    );
    await assertFails(deleteDoc(doc(bob, 'subjects/home')));
    // This would be Bob leaving, and the last write below is the owner removing him. Both are
    // refused to the app, as is adding Eve above.
    await assertFails(setDoc(doc(bob, 'subjects/home'), { users: ['ann'] }, { merge: true }));
    const ann = as('ann').firestore();
    await assertFails(setDoc(doc(ann, 'subjects/home'), { users: ['ann'] }, { merge: true }));
  });

  it('never gives a deleted subject\u2019s id, or its folder, to anyone else', async () => {
    // The same document is accepted under an unused id in the planting test, so what blocks it
    // here is the deletedSubjects record for this id.
    await assertFails(
      setDoc(doc(as('eve').firestore(), 'subjects/gone'), { users: ['eve'], owner: { id: 'eve' } }),
    );
    await assertFails(deleteObject(ref(as('eve').storage(), 'subject/gone/x.jpg')));
    const ann = as('ann').firestore();
    // Deleting the subject and recording who did it must land in one commit, so that the id is
    // never free in between. Afterwards even Ann, its former owner, cannot use it again.
    const batch = writeBatch(ann);
    batch.delete(doc(ann, 'subjects/home'));
    batch.set(doc(ann, 'deletedSubjects/home'), { by: 'ann' });
    await assertSucceeds(batch.commit());
    await assertFails(setDoc(doc(ann, 'subjects/home'), { users: ['ann'], owner: { id: 'ann' } }));
  });

  it('takes JPEG files of 25 MB at most from members only', async () => {
    // Three bytes are enough, because the type is judged by the declared contentType. The two
    // refused uploads each change one thing besides the file name: the account, then the type.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    await assertSucceeds(
      uploadBytes(ref(as('bob').storage(), 'subject/home/a.jpg'), jpeg, {
        contentType: 'image/jpeg',
      }),
    );
    await assertFails(
      uploadBytes(ref(as('eve').storage(), 'subject/home/b.jpg'), jpeg, {
        contentType: 'image/jpeg',
      }),
    );
    await assertFails(
      uploadBytes(ref(as('bob').storage(), 'subject/home/c.jpg'), jpeg, {
        contentType: 'text/html',
      }),
    );
  });

  it('bounds crash reports and lets nobody read them', async () => {
    const ann = as('ann').firestore();
    const time = new Date();
    // The accepted report is the baseline. The next two each break one condition: a uid other than
    // the caller's, and a message of 10,001 characters, one over the limit.
    await assertSucceeds(
      setDoc(doc(ann, 'crashReports/r1'), { uid: 'ann', time, message: 'Boom' }),
    );
    await assertFails(setDoc(doc(ann, 'crashReports/r2'), { uid: 'eve', time, message: 'Boom' }));
    await assertFails(
      setDoc(doc(ann, 'crashReports/r3'), { uid: 'ann', time, message: 'x'.repeat(10_001) }),
    );
    // r1 was stored above, so this shows that even the account that sent a report cannot read it
    // back.
    await assertFails(getDoc(doc(ann, 'crashReports/r1')));
  });
});
