// The sharing steps both adapters take, here through the memory adapter: the owner invites, the
// invited account sees and accepts, and each account reads the members as its own.
import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from './memory';
import type { Invitation } from './ports';
import { account } from '../main-screen/testHarness';
import { inviteeAddress } from './sharingSteps';

/**
 * Each call builds a fresh memory back end, so no test sees another's invitations. Ann is both
 * owner and sole entry in "users", so Bob can enter the member list only by accepting.
 */
function sharedHome() {
  const backend = createMemoryBackend();
  backend.db.seed('subjects', {
    home: {
      title: 'Home',
      owner: { id: 'ann', email: 'ann@example.com' },
      users: ['ann'],
    },
  });
  const as = (uid: string) => backend.auth.signInAs(account(uid));
  const firstInvitation = () =>
    new Promise<Invitation[]>((resolve, reject) => {
      // The list has to arrive after `watchInvitations` has returned: a callback run during that
      // call would read `stop` before it is set and throw.
      const stop = backend.sharing.watchInvitations((list) => {
        stop();
        resolve(list);
      }, reject);
    });
  return { backend, sharing: backend.sharing, as, firstInvitation };
}

describe('inviteeAddress', () => {
  it.each([
    [' Bob@Example.COM ', null, 'bob@example.com'],
    ['bob@example.com', 'ANN@example.com', 'bob@example.com'],
  ])('takes %j (own address %j) as %j', (raw, own, address) => {
    expect(inviteeAddress(raw, own)).toBe(address);
  });

  it.each([
    ['bob', null, 'Enter the e-mail address of the person to invite.'],
    ['bob@', null, 'Enter the e-mail address of the person to invite.'],
    ['bo b@example.com', null, 'Enter the e-mail address of the person to invite.'],
    ['a/b@example.com', null, 'Enter the e-mail address of the person to invite.'],
    [' Ann@Example.com', 'ann@EXAMPLE.com', 'You are a member of this subject already.'],
  ])('refuses %j (own address %j)', (raw, own, refusal) => {
    expect(() => inviteeAddress(raw, own)).toThrow(refusal);
  });
});

describe('the sharing steps', () => {
  it('let the invited account in, and show each account the members it may see', async () => {
    const { sharing, as, firstInvitation } = sharedHome();
    as('ann');
    await sharing.invite('home', 'Bob@example.com');
    await sharing.invite('home', 'cy@example.com');
    expect((await sharing.members('home')).pending.map((p) => p.email)).toEqual([
      'bob@example.com',
      'cy@example.com',
    ]);

    as('bob');
    const [invitation] = await firstInvitation();
    expect(invitation).toMatchObject({ subjectId: 'home', subjectTitle: 'Home' });
    await sharing.accept(invitation);
    const seenByBob = await sharing.members('home');
    expect(seenByBob).toEqual({
      members: [
        { uid: 'ann', email: 'ann@example.com', owner: true },
        { uid: 'bob', email: 'bob@example.com', owner: false },
      ],
      // Only the owner sees the invitations not yet answered.
      pending: [],
    });

    as('ann');
    const seenByAnn = await sharing.members('home');
    // The lists match though the addresses come from different places: Bob's own is the viewer's,
    // while Ann gets his from the invitation whose "answeredBy" is his uid. Accepted invitations
    // must therefore stay stored.
    expect(seenByAnn.members).toEqual(seenByBob.members);
    expect(seenByAnn.pending.map((p) => p.email)).toEqual(['cy@example.com']);
  });

  it('let only the owner withdraw an invitation, and only one not answered', async () => {
    const { sharing, as, firstInvitation } = sharedHome();
    as('ann');
    await sharing.invite('home', 'bob@example.com');
    // The id is read while Ann is signed in, because Bob's own view of the pending list is empty.
    const [{ id }] = (await sharing.members('home')).pending;
    as('bob');
    // Ownership is checked before the status, so a non-owner gets the same text as for an id that
    // does not exist.
    await expect(sharing.withdraw('home', id)).rejects.toThrow('There is no such invitation.');
    await sharing.accept((await firstInvitation())[0]);
    as('ann');
    // Accepting keeps the document but ends its "pending" status, so the refusal differs from the
    // one for a missing invitation.
    await expect(sharing.withdraw('home', id)).rejects.toThrow(
      'This invitation has been answered already.',
    );
    await sharing.invite('home', 'cy@example.com');
    // Bob's accepted invitation is no longer pending, so Cy's is the first entry.
    const [cy] = (await sharing.members('home')).pending;
    await sharing.withdraw('home', cy.id);
    expect((await sharing.members('home')).pending).toEqual([]);
  });
});
