// The membership Functions as deployed code, called with the requests the callable protocol
// builds, their Admin SDK against the tests' Firestore, Auth and Storage emulators: who may take
// which step (with the built-in server's texts), where the inviter's name comes from, and a
// rewrite of a large subject that stops part-way and is finished by the next run.
import { getApps } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { callableRequest } from '../../test/firebase/functionsHost';
import { startFirebaseEmulators } from '../../test/firebase/startFirebaseEmulators';
import * as functions from './index';
import { ITEMS_PER_BATCH, MEMBERSHIP_CHANGES, MESSAGES, invitationId } from './membership';

/**
 * Awaited at the top level, because the outcome must be known while the tests are still being
 * collected: the if/else below decides from it which suites get registered.
 */
const emulators = await startFirebaseEmulators();

/** The smallest file the Storage emulator takes as a JPEG. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]);

if (emulators.ok) {
  afterAll(() => emulators.stop());
  // Looked up at each use instead of stored once. The functions also take the first app in the
  // list, so the tests read and write the same database as the code they check.
  const db = () => getFirestore(getApps()[0]);
  const storageHost = emulators.config.emulators!.storage!;
  const bucketName = emulators.config.storageBucket;
  // Shared by all tests and not reset between them, so no two accounts get the same address even
  // though the emulators run on from one test to the next.
  let count = 0;

  /** An account as the Auth emulator keeps it, and the claims its ID token would carry. */
  const account = async (
    name: string,
    { confirmed = true, displayName = null as string | null } = {},
  ) => {
    count += 1;
    const email = `${name}-${count}@example.com`;
    const user = await getAuth(getApps()[0]).createUser({
      email,
      emailVerified: confirmed,
      ...(displayName ? { displayName } : {}),
    });
    // Built from the same values as the account, so token and account agree by default. Tests
    // about a token that disagrees with its account overwrite single claims afterwards.
    const claims: Record<string, unknown> = { user_id: user.uid, email, email_verified: confirmed };
    return { uid: user.uid, email, claims };
  };
  type Account = Awaited<ReturnType<typeof account>>;

  // Runs the function's handler directly, without HTTP. A null account gives a request without
  // claims, which stands for nobody signed in. Refusals arrive as rejected promises, so tests
  // check them with rejects.
  const call = (fn: { run(request: unknown): unknown }, who: Account | null, data: unknown) =>
    Promise.resolve(fn.run(callableRequest(data, who?.claims ?? null)));

  // Writes the subject straight to the database, so members are there without any invitation
  // having been sent or counted. The owner comes first in users: subjectOf(ann, [bob]) stores
  // Ann's uid, then Bob's, and later checks compare in that order.
  const subjectOf = async (owner: Account, members: Account[] = []) => {
    const ref = db().collection('subjects').doc();
    await ref.set({
      id: ref.id,
      title: 'Home',
      owner: { id: owner.uid, email: owner.email },
      users: [owner.uid, ...members.map((m) => m.uid)],
    });
    return ref.id;
  };

  // The path is encoded as a whole, so its slashes become %2F and the object's name stays one
  // segment of the URL. The token in the query must be one the file's metadata holds for the link
  // to open.
  const linkOf = (path: string, token: string) =>
    `http://${storageHost}/v0/b/${bucketName}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;

  // The body is read to its end although only the status matters, so that the connection isn't
  // left waiting with unread data.
  const fetchStatus = async (url: string) => {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.status;
  };

  describe('who may take which membership step', () => {
    it('refuses each step to those the built-in server refuses it to, with its text', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const eve = await account('eve');
      const unconfirmed = await account('dan', { confirmed: false });
      const home = await subjectOf(ann, [bob]);
      // Both invitations must exist before the table runs. Otherwise the not-found refusals of
      // accept, decline and withdraw would come about simply because there was nothing to find.
      await call(functions.invite, ann, { subjectId: home, email: unconfirmed.email });
      await call(functions.invite, ann, { subjectId: home, email: eve.email });
      const toDan = invitationId(home, unconfirmed.email);
      const toEve = invitationId(home, eve.email);
      // Each row holds a label, the function, the caller, the request's data, and the expected
      // code and text.
      const cases: Array<
        [string, { run(r: unknown): unknown }, Account | null, unknown, string, string]
      > = [
        [
          'nobody signed in invites',
          functions.invite,
          null,
          { subjectId: home, email: 'x@example.com' },
          'unauthenticated',
          MESSAGES.signedOut,
        ],
        [
          'a member invites',
          functions.invite,
          bob,
          { subjectId: home, email: 'x@example.com' },
          'permission-denied',
          MESSAGES.ownerInvites,
        ],
        [
          'a stranger invites',
          functions.invite,
          eve,
          { subjectId: home, email: 'x@example.com' },
          'permission-denied',
          MESSAGES.denied,
        ],
        [
          'the owner invites a bad address',
          functions.invite,
          ann,
          { subjectId: home, email: 'not an address' },
          'invalid-argument',
          MESSAGES.invalidEmail,
        ],
        [
          'the owner invites a member',
          functions.invite,
          ann,
          { subjectId: home, email: bob.email },
          'failed-precondition',
          MESSAGES.alreadyMember,
        ],
        [
          'the owner invites itself',
          functions.invite,
          ann,
          { subjectId: home, email: ann.email },
          'invalid-argument',
          MESSAGES.selfInvite,
        ],
        [
          'an unconfirmed address accepts',
          functions.acceptInvitation,
          unconfirmed,
          { id: toDan },
          'not-found',
          MESSAGES.noInvitation,
        ],
        [
          'another account accepts',
          functions.acceptInvitation,
          bob,
          { id: toEve },
          'not-found',
          MESSAGES.noInvitation,
        ],
        [
          'another account declines',
          functions.declineInvitation,
          bob,
          { id: toEve },
          'not-found',
          MESSAGES.noInvitation,
        ],
        [
          'a member withdraws',
          functions.withdrawInvitation,
          bob,
          { id: toEve },
          'not-found',
          MESSAGES.noInvitation,
        ],
        [
          'the invitee withdraws',
          functions.withdrawInvitation,
          eve,
          { id: toEve },
          'not-found',
          MESSAGES.noInvitation,
        ],
        [
          'the owner leaves',
          functions.leaveSubject,
          ann,
          { subjectId: home },
          'invalid-argument',
          MESSAGES.ownerLeaves,
        ],
        [
          'a stranger leaves',
          functions.leaveSubject,
          eve,
          { subjectId: home },
          'permission-denied',
          MESSAGES.denied,
        ],
        [
          'a member removes',
          functions.removeMember,
          bob,
          { subjectId: home, uid: ann.uid },
          'permission-denied',
          MESSAGES.ownerRemoves,
        ],
        [
          'the owner removes itself',
          functions.removeMember,
          ann,
          { subjectId: home, uid: ann.uid },
          'invalid-argument',
          MESSAGES.ownerRemoved,
        ],
        [
          'the owner removes a stranger',
          functions.removeMember,
          ann,
          { subjectId: home, uid: eve.uid },
          'not-found',
          MESSAGES.notMember,
        ],
        [
          'a step without arguments',
          functions.leaveSubject,
          bob,
          null,
          'invalid-argument',
          'The request carries no arguments.',
        ],
      ];
      // The rows run one after another on the same subject and invitations, so each relies on the
      // earlier ones having changed nothing. The label is passed to expect, so a failure names its
      // row.
      for (const [what, fn, who, data, code, message] of cases) {
        await expect(call(fn, who, data), what).rejects.toMatchObject({ code, message });
      }
      // Nothing of it changed the subject or the invitations.
      expect((await db().collection('subjects').doc(home).get()).get('users')).toEqual([
        ann.uid,
        bob.uid,
      ]);
      // Bob tried to decline and withdraw this invitation and Eve tried to withdraw it. Still
      // pending means that those refusals came before any write.
      expect((await db().collection('invitations').doc(toEve).get()).get('status')).toBe('pending');

      // The invited account answers once; the second answer finds it answered.
      await call(functions.declineInvitation, eve, { id: toEve });
      await expect(call(functions.acceptInvitation, eve, { id: toEve })).rejects.toMatchObject({
        code: 'failed-precondition',
        message: MESSAGES.answered,
      });
      // Declining also blocks a new invitation to the same subject for a while. Only part of the
      // text is matched, so the test doesn't depend on the rest of the message.
      await expect(
        call(functions.invite, ann, { subjectId: home, email: eve.email }),
      ).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('declined an invitation to this subject lately'),
      });
    });

    // By the end both limits are used up, Dan's five and Ann's twenty. That is what gives the last
    // call its weight: repeating a pending invitation must still succeed and return the same id.
    it('holds invitations to the daily limits of their inviter and of their address', async () => {
      const ann = await account('ann');
      const cat = await account('cat');
      const dan = await account('dan');
      const subjects = await Promise.all(Array.from({ length: 6 }, () => subjectOf(ann)));
      // The same address from five subjects, then a sixth: the address's limit.
      for (const subjectId of subjects.slice(0, 5)) {
        await call(functions.invite, ann, { subjectId, email: dan.email });
      }
      // Ann has sent only 5 of her 20 here, so the address's limit is the one that refuses. The
      // refused attempt must not count for her: with it she would stand at 6, and the fifteenth
      // guest below would be number 21.
      await expect(
        call(functions.invite, ann, { subjectId: subjects[5], email: dan.email }),
      ).rejects.toMatchObject({ code: 'resource-exhausted', message: MESSAGES.addressLimit });
      // Fifteen more addresses make Ann's twenty; the twenty-first is refused.
      const home = subjects[0];
      // Every guest has a different address, so the address limit stays out of the way and only
      // Ann's own count grows, from 5 to 20.
      for (let i = 0; i < 15; i += 1) {
        await call(functions.invite, ann, { subjectId: home, email: `guest-${count}-${i}@x.org` });
      }
      // Cat hasn't been invited before, so her address has its whole allowance left and only the
      // inviter's limit can refuse this call.
      await expect(
        call(functions.invite, ann, { subjectId: home, email: cat.email }),
      ).rejects.toMatchObject({ code: 'resource-exhausted', message: MESSAGES.inviterLimit });
      // Asking again for a pending invitation sends nothing, so it counts nothing.
      await expect(
        call(functions.invite, ann, { subjectId: home, email: dan.email }),
      ).resolves.toEqual({
        id: invitationId(home, dan.email),
      });
    });

    it('signs an invitation with the account the inviter is, whatever its token or request say', async () => {
      const ann = await account('ann', { displayName: 'Ann Lee' });
      const bob = await account('bob');
      const home = await subjectOf(ann);
      // The uid stays Ann's while the token's name and address claim to be someone else. The
      // request below adds a made-up inviter as well; the function passes on only the uid, the
      // subject and the address, so neither should show up in the invitation.
      const forged = { ...ann, claims: { ...ann.claims, name: 'Mom', email: 'mom@example.com' } };
      await call(functions.invite, forged, {
        subjectId: home,
        email: bob.email,
        inviter: { id: ann.uid, displayName: 'Mom' },
      });
      const invitation = await db()
        .collection('invitations')
        .doc(invitationId(home, bob.email))
        .get();
      // toEqual compares the whole object, so every field has to come from the account that
      // createUser made, and an extra field would fail the test too.
      expect(invitation.get('inviter')).toEqual({
        id: ann.uid,
        email: ann.email,
        displayName: 'Ann Lee',
      });
    });

    it('lets an account in only with the address confirmed on the account, not in its token', async () => {
      const ann = await account('ann');
      const dan = await account('dan', { confirmed: false });
      const home = await subjectOf(ann);
      const { id } = (await call(functions.invite, ann, { subjectId: home, email: dan.email })) as {
        id: string;
      };
      // The token says confirmed while the account says unconfirmed, so acceptance here would mean
      // that the claim was believed.
      const claimsConfirmed = { ...dan, claims: { ...dan.claims, email_verified: true } };
      await expect(call(functions.acceptInvitation, claimsConfirmed, { id })).rejects.toMatchObject(
        {
          code: 'not-found',
        },
      );
      // Now the other way round: the account is confirmed, but Dan's claims still say false.
      // Acceptance must succeed, which shows that the account alone decides.
      await getAuth(getApps()[0]).updateUser(dan.uid, { emailVerified: true });
      await call(functions.acceptInvitation, dan, { id });
      expect((await db().collection('subjects').doc(home).get()).get('users')).toEqual([
        ann.uid,
        dan.uid,
      ]);
    });
  });

  describe('steps at the same moment', () => {
    it('lets in both of two accounts that accept at once', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const cat = await account('cat');
      const home = await subjectOf(ann);
      await call(functions.invite, ann, { subjectId: home, email: bob.email });
      await call(functions.invite, ann, { subjectId: home, email: cat.email });
      // Both calls start before either is awaited, so their changes to the same users list can
      // overlap. If one wrote back a list it had read before the other's change, one of the new
      // members would be lost.
      await Promise.all([
        call(functions.acceptInvitation, bob, { id: invitationId(home, bob.email) }),
        call(functions.acceptInvitation, cat, { id: invitationId(home, cat.email) }),
      ]);
      const users = (await db().collection('subjects').doc(home).get()).get('users') as string[];
      // Which account is added first depends on timing, so both sides are sorted before they are
      // compared.
      expect([...users].sort()).toEqual([ann.uid, bob.uid, cat.uid].sort());
    });
  });

  describe('Recently deleted', () => {
    it("a removed member leaves the subject's entries, whose kept links are renewed", async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const home = await subjectOf(ann, [bob]);
      const path = `subject/${home}/kept.jpg`;
      const bucket = getStorage(getApps()[0]).bucket(bucketName);
      // The download token is kept in the file's custom metadata. Setting it here gives the file a
      // link that is known beforehand, and changing it later is what stops that link from working.
      await bucket.file(path).save(JPEG, {
        contentType: 'image/jpeg',
        metadata: { metadata: { firebaseStorageDownloadTokens: 'old-token' } },
      });
      const oldLink = linkOf(path, 'old-token');
      // The size is the JPEG's 13 bytes. The same item goes into two entries, one of kind items
      // and one of kind part, so a single file is linked from two documents that must both be
      // renewed.
      const kept = { photoUrls: [{ url: oldLink, size: 13 }], title: 'Lease' };
      await db()
        .collection('recentlyDeleted')
        .doc('entry-1')
        .set({ kind: 'items', subject: { id: home }, users: [ann.uid, bob.uid], items: [kept] });
      await db()
        .collection('recentlyDeleted')
        .doc('entry-1-part')
        .set({ kind: 'part', subject: { id: home }, users: [ann.uid, bob.uid], items: [kept] });

      await call(functions.removeMember, ann, { subjectId: home, uid: bob.uid });

      for (const id of ['entry-1', 'entry-1-part']) {
        const entry = await db().collection('recentlyDeleted').doc(id).get();
        expect(entry.get('users')).toEqual([ann.uid]);
        const [item] = entry.get('items') as Array<typeof kept>;
        const link = item?.photoUrls[0]?.url as string;
        expect(link).not.toBe(oldLink);
        // Only the link may change; the item's other fields have to come through the rewrite as
        // they were.
        expect(item?.title).toBe('Lease');
        expect(await fetchStatus(link)).toBe(200);
      }
      // The new link working isn't enough: the old token must be gone from the file, or the
      // removed member could go on using a link kept from before.
      expect(await fetchStatus(oldLink)).not.toBe(200);
    });
  });

  describe('rewriting a large subject', () => {
    it('finishes a removal that stopped part-way, with every file under a new token', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const home = await subjectOf(ann, [bob]);
      // One full batch and 70 items more, so the rewrite needs a further commit after the first
      // items' batch and can be stopped between the two.
      const total = ITEMS_PER_BATCH + 70;
      const files = ['a.jpg', 'b.jpg'].map((name) => `subject/${home}/${name}`);
      const bucket = getStorage(getApps()[0]).bucket(bucketName);
      for (const path of files) {
        await bucket.file(path).save(JPEG, {
          contentType: 'image/jpeg',
          metadata: { metadata: { firebaseStorageDownloadTokens: 'old-token' } },
        });
      }
      const oldLinks = files.map((path) => linkOf(path, 'old-token'));
      // Checks that the old links work to begin with. Without this, their failing at the end would
      // prove nothing.
      expect(await Promise.all(oldLinks.map(fetchStatus))).toEqual([200, 200]);
      await db().collection('subjects').doc(home).update({ photoUrl: oldLinks[0] });
      for (let start = 0; start < total; start += 400) {
        const batch = db().batch();
        for (let i = start; i < Math.min(total, start + 400); i += 1) {
          // Even items link to a.jpg and odd ones to b.jpg, so both files appear on each side of
          // the stopping point. The ids are padded to four digits so that they sort as text in the
          // order of their numbers, item-0009 before item-0010.
          const url = oldLinks[i % 2] as string;
          batch.set(
            db()
              .collection('photos')
              .doc(`item-${String(i).padStart(4, '0')}`),
            {
              subject: { id: home },
              users: [ann.uid, bob.uid],
              photoUrls: [{ url, size: 13 }],
              photoTexts: [{ url, text: 'receipt' }],
            },
          );
        }
        await batch.commit();
      }

      // The subject's batch, the tokens' mark, the subject's picture and the first items' batch
      // go through; the last batch fails as a run cut short would leave it.
      emulators.firestore.failCommitAfter(4);
      await expect(
        call(functions.removeMember, ann, { subjectId: home, uid: bob.uid }),
      ).rejects.toThrow();
      // Gives one string per item, its uids joined by commas, because strings can be compared with
      // === and collected in a Set, where arrays would count as different even with equal
      // contents.
      const usersNow = async () =>
        (await db().collection('photos').where('subject.id', '==', home).get()).docs.map((d) =>
          (d.get('users') as string[]).join(','),
        );
      const before = await usersNow();
      // The stop must fall exactly between the batches: one full batch names Ann alone, and the
      // other 70 items still name both. Any other split would mean that the failure hit a
      // different commit.
      expect(before.filter((u) => u === ann.uid)).toHaveLength(ITEMS_PER_BATCH);
      expect(before.filter((u) => u === `${ann.uid},${bob.uid}`)).toHaveLength(
        total - ITEMS_PER_BATCH,
      );
      // The record of the unfinished change is stored under the subject's id and must outlast the
      // failure, since it shows that there is still work to finish.
      expect((await db().collection(MEMBERSHIP_CHANGES).doc(home).get()).exists).toBe(true);
      // The subject itself has already dropped Bob: membership changes first, and the items'
      // copies of users follow.
      expect((await db().collection('subjects').doc(home).get()).get('users')).toEqual([ann.uid]);

      // Runs the scheduled sweep's handler at once instead of waiting for its timer. The handler
      // takes no parameters, so an empty event will do.
      await functions.finishMembershipChanges.run({} as never);
      expect(new Set(await usersNow())).toEqual(new Set([ann.uid]));
      // The record goes once the rewrite is complete, so later sweeps don't take this subject up
      // again.
      expect((await db().collection(MEMBERSHIP_CHANGES).doc(home).get()).exists).toBe(false);

      // The links Bob's app kept fail; the items carry working ones, in texts too.
      expect(await Promise.all(oldLinks.map(fetchStatus))).not.toContain(200);
      const items = (await db().collection('photos').where('subject.id', '==', home).get()).docs;
      const links = new Set(
        items.flatMap((d) => [
          ...(d.get('photoUrls') as Array<{ url: string }>).map((e) => e.url),
          ...(d.get('photoTexts') as Array<{ url: string }>).map((e) => e.url),
        ]),
      );
      // Two files must give exactly two links over all items. A third would mean that the resumed
      // run made another token for a file already renewed, leaving items of the first batch with a
      // link that differs from the later ones.
      expect(links.size).toBe(2);
      const picture = (await db().collection('subjects').doc(home).get()).get('photoUrl');
      // The subject's picture was the link to a.jpg, so it must now carry the same renewed link as
      // the items that show this file.
      expect(links).toContain(picture);
      for (const link of links) {
        expect(oldLinks).not.toContain(link);
        expect(await fetchStatus(link)).toBe(200);
      }
    });
  });
} else {
  console.warn(`SKIPPED the membership Functions test: ${emulators.reason}`);
  // A skipped suite is registered in place of the real ones, so the report shows that the tests
  // didn't run, and why, instead of a file without tests.
  describe.skip('membership Functions (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
