/*
 * Drives a test server over HTTP to check that an invitation to an address reaches an account only
 * after the address is confirmed, and that confirmation mails and invitations are limited by the
 * day. Before each test a new server is started and `server` and `ann` are replaced, so no mail,
 * count or clock shift carries over. The small request helpers hand back the raw response, which
 * lets a test check refusals as well as successes. Mails are found through the log: a test notes
 * `server.logs.length` before the step that sends one and passes it to `outboxMail`. Days pass
 * through `server.advance`, not by waiting.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIRMATIONS_PER_DAY, CONFIRM_LIFETIME } from './services/AccountService';
import {
  DECLINE_MEMORY,
  INVITES_PER_ADDRESS_PER_DAY,
  INVITES_PER_INVITER_PER_DAY,
} from './services/Membership';
import type { TestServer } from './test/testServer';
import {
  CONFIRM_SUBJECT,
  followConfirmLink,
  openLive,
  outboxMail,
  signUp,
  startTestServer,
} from './test/testServer';

type Account = { token: string; uid: string };
let server: TestServer;
let ann: Account;

/**
 * Advancing by exactly this much must be enough for a daily limit to let go, so the tests using it
 * also hold those windows to 24 hours at most.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The default subject is the one made before each test; any other has to be made with
 * `makeSubject` first.
 */
const invite = (who: Account, email: string, subjectId = 'home') =>
  server.api('POST', '/api/sharing/invite', { token: who.token, json: { subjectId, email } });
const accept = (who: Account, id: string) =>
  server.api('POST', `/api/sharing/invitations/${encodeURIComponent(id)}/accept`, {
    token: who.token,
  });
const decline = (who: Account, id: string) =>
  server.api('POST', `/api/sharing/invitations/${encodeURIComponent(id)}/decline`, {
    token: who.token,
  });
const withdraw = (who: Account, id: string) =>
  server.api('DELETE', `/api/sharing/invitations/${encodeURIComponent(id)}`, { token: who.token });
/**
 * The filter names the caller's own uid, so this lists invitations whose `users` holds that
 * account. A declined one is still listed for the invited account, while the inviter does not find
 * its own invitations here.
 */
const invitationsOf = async (who: Account) =>
  (
    await server.api('POST', '/api/db-query', {
      token: who.token,
      json: {
        query: {
          collection: 'invitations',
          where: [{ field: 'users', op: 'array-contains', value: who.uid }],
        },
      },
    })
  ).json.docs as { id: string; data: Record<string, unknown> }[];
/**
 * Asks the server each time instead of keeping the answer from sign-up, so a confirmation shows
 * under a token issued before it.
 */
const verified = async (who: Account) =>
  (await server.api('GET', '/api/auth/me', { token: who.token })).json.user.emailVerified;
const askForMail = (who: Account) => server.api('POST', '/api/auth/confirm', { token: who.token });

/**
 * Writes in two steps: the first leaves a document with just its id, the second merges in the
 * title and the owner as the only user, so the id survives.
 */
async function makeSubject(owner: Account, id: string): Promise<void> {
  await server.api('PUT', `/api/db/subjects/${id}`, {
    token: owner.token,
    json: { data: { id }, merge: true },
  });
  await server.api('PUT', `/api/db/subjects/${id}`, {
    token: owner.token,
    json: { data: { title: id, users: [owner.uid] }, merge: true },
  });
}

beforeEach(async () => {
  // The order matters: the account needs the server, and the subject needs the account's token and
  // uid.
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.com');
  await makeSubject(ann, 'home');
});
afterEach(async () => {
  await server.close();
});

describe('an account made with an address', () => {
  it('gets no invitation to the address until the link mailed to it is followed', async () => {
    const id = (await invite(ann, 'bob@example.com')).json.id as string;
    // A stranger on the network signs up with Bob's address first.
    const from = server.logs.length;
    // This sign-up itself sends the confirmation mail, which is why the log position is taken
    // before it. `confirm: false` leaves the account with its link mailed but not followed.
    const stranger = await signUp(server, 'bob@example.com', 'plum-secret-1', { confirm: false });
    expect(await verified(stranger)).toBe(false);
    expect(await invitationsOf(stranger)).toEqual([]);
    const path = `/api/db/invitations/${encodeURIComponent(id)}`;
    // Knowing the invitation's id is not enough: reading the document answers 403, and accepting
    // or declining it answers 404.
    expect((await server.api('GET', path, { token: stranger.token })).status).toBe(403);
    expect((await accept(stranger, id)).status).toBe(404);
    expect((await decline(stranger, id)).status).toBe(404);
    expect(
      (await server.api('GET', '/api/db/subjects/home', { token: stranger.token })).status,
    ).toBe(403);

    // The mail is in the outbox; the log names its file, never the link or its token.
    const mail = await outboxMail(server, 'bob@example.com', CONFIRM_SUBJECT, from);
    expect(mail.text).toContain('To: bob@example.com');
    expect(mail.link).toMatch(new RegExp(`^${server.url}/confirm\\?token=`));
    const token = new URL(mail.link).searchParams.get('token')!;
    expect(server.logs.join('\n')).toContain(mail.file);
    expect(server.logs.join('\n')).not.toContain(token);

    // Opening the link only shows the page (scanners fetch links in mails); pressing Confirm
    // confirms, and the invitation arrives live.
    const page = await server.api('GET', `/confirm?token=${encodeURIComponent(token)}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('bob@example.com');
    // The token is part of this page's address, so the page must not be kept in a cache, nor its
    // address passed on in a Referer header.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The GET above must have changed nothing; otherwise a mail scanner that fetches links would
    // confirm the address.
    expect(await verified(stranger)).toBe(false);

    const live = await openLive(server, stranger.token);
    live.send({
      type: 'watch',
      watchId: 'i',
      query: {
        collection: 'invitations',
        where: [{ field: 'users', op: 'array-contains', value: stranger.uid }],
      },
    });
    // The empty first snapshot has to be taken before the link is followed. Only then does the
    // next message prove that the invitation was pushed to an open watch and was not there from
    // the start.
    expect(await live.next()).toMatchObject({ initial: true, changes: [] });
    expect((await followConfirmLink(server, mail.link)).text).toContain('confirmed');
    expect(await live.next()).toMatchObject({ changes: [{ type: 'added', doc: { id } }] });
    live.close();
    expect(await verified(stranger)).toBe(true);
    // The same token and id were answered with 404 above; the confirmation alone makes the
    // difference, without a new sign-in.
    expect((await accept(stranger, id)).status).toBe(204);
  });

  it('is confirmed by a link that works once, within a day, and is stored hashed', async () => {
    const bob = await signUp(server, 'bob@example.com', 'plum-secret-1', { confirm: false });
    const cat = await signUp(server, 'cat@example.com', 'plum-secret-1', { confirm: false });
    const token = (link: string) => new URL(link).searchParams.get('token')!;

    // Stored hashed: no token of a mail is anywhere in the database's files.
    const files = ['stavio.sqlite', 'stavio.sqlite-wal'].map((f) => join(server.dataDir, f));
    // Both files are searched because SQLite in WAL mode keeps recent writes in the `-wal` file
    // until a checkpoint. A file that cannot be read counts as empty.
    const stored = Buffer.concat(
      await Promise.all(files.map((f) => readFile(f).catch(() => Buffer.alloc(0)))),
    );
    for (const link of [bob.link, cat.link]) expect(stored.includes(token(link))).toBe(false);

    expect((await followConfirmLink(server, bob.link)).status).toBe(200);
    const again = await followConfirmLink(server, bob.link);
    expect(again.status).toBe(400);
    expect(again.text).toContain('already been used');

    // Cat's link has not been followed yet, so its refusal below comes from age and not from use.
    // Reaching the lifetime is enough to end it.
    server.advance(CONFIRM_LIFETIME);
    const late = await followConfirmLink(server, cat.link);
    expect(late.status).toBe(400);
    expect(await verified(cat)).toBe(false);
    for (const made of ['/confirm', '/confirm?token=made-up']) {
      expect((await server.api('GET', made)).status).toBe(400);
    }
    // The confirming POST has to check the token by itself, since it can be sent without the page
    // ever being opened.
    const forged = await server.api('POST', '/confirm', {
      body: 'token=made-up',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(forged.status).toBe(400);
  });

  it('is sent the mail again on asking, a few times a day, with a clear error past that', async () => {
    const bob = await signUp(server, 'bob@example.com', 'plum-secret-1', { confirm: false });
    // The mail at sign-up counts.
    for (let i = 1; i < CONFIRMATIONS_PER_DAY; i++) {
      // Taken anew in each round, because every mail here has the same address and subject and
      // only the log position tells them apart.
      const from = server.logs.length;
      expect((await askForMail(bob)).status).toBe(204);
      await outboxMail(server, 'bob@example.com', CONFIRM_SUBJECT, from);
    }
    // With a limit of 5, for example, sign-up sends the first mail and the loop four more, so this
    // would be the sixth request.
    const refused = await askForMail(bob);
    expect(refused.status).toBe(429);
    expect(refused.json.error.message).toMatch(/confirmation mails .* within a day/);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await server.api('POST', '/api/auth/confirm')).status).toBe(401);

    server.advance(DAY);
    const from = server.logs.length;
    expect((await askForMail(bob)).status).toBe(204);
    const { link } = await outboxMail(server, 'bob@example.com', CONFIRM_SUBJECT, from);
    expect((await followConfirmLink(server, link)).status).toBe(200);
    // Once the address is confirmed there is nothing left to prove, so asking again is a conflict
    // and not a matter of the daily limit.
    const confirmed = await askForMail(bob);
    expect([confirmed.status, confirmed.json.error.code]).toEqual([409, 'already-confirmed']);
  });

  // Following a reset link shows control of the mailbox just as a confirmation link does, so no
  // separate confirmation is needed afterwards.
  it('is confirmed by a password reset, which also ends the stranger\u2019s sessions', async () => {
    const id = (await invite(ann, 'bob@example.com')).json.id as string;
    const stranger = await signUp(server, 'bob@example.com', 'plum-secret-1', { confirm: false });
    const from = server.logs.length;
    await server.api('POST', '/api/auth/reset', { json: { email: 'bob@example.com' } });
    const { link } = await outboxMail(
      server,
      'bob@example.com',
      'Reset your password for Stavio',
      from,
    );
    const reset = await server.api('POST', '/reset', {
      body: new URLSearchParams({
        token: new URL(link).searchParams.get('token')!,
        password: 'the owner chose this',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reset.status).toBe(200);
    // The stranger's token was issued before the reset; if it survived, the stranger would share
    // the account the owner has just taken over.
    expect((await server.api('GET', '/api/auth/me', { token: stranger.token })).status).toBe(401);
    const owner = await server.api('POST', '/api/auth/signin', {
      json: { email: 'bob@example.com', password: 'the owner chose this' },
    });
    const bob = { token: owner.json.token, uid: owner.json.user.uid };
    expect(owner.json.user.emailVerified).toBe(true);
    expect((await invitationsOf(bob)).map((d) => d.id)).toEqual([id]);
  });
});

describe('the inviter', () => {
  // Runs the same steps for an address with no account, an unconfirmed one and a confirmed one,
  // and requires equal results. Any difference would tell an inviter who has an account.
  it('sees the same answers and documents whether the address has an account or not', async () => {
    await signUp(server, 'unconfirmed@example.com', 'plum-secret-1', { confirm: false });
    await signUp(server, 'confirmed@example.com');
    const cases = ['nobody@example.com', 'unconfirmed@example.com', 'confirmed@example.com'];
    const seen = [];
    for (const email of cases) {
      const subjectId = `s-${email.split('@')[0]}`;
      await makeSubject(ann, subjectId);
      const first = await invite(ann, email, subjectId);
      const second = await invite(ann, email, subjectId);
      const id = first.json.id as string;
      const doc = await server.api('GET', `/api/db/invitations/${encodeURIComponent(id)}`, {
        token: ann.token,
      });
      const members = await server.api('GET', `/api/sharing/subjects/${subjectId}/members`, {
        token: ann.token,
      });
      const answers = [first, second, doc, members].map((r) => ({
        status: r.status,
        body: r.text.replaceAll(subjectId, 'S').replaceAll(email, 'E'),
      }));
      seen.push({ answers, listed: await invitationsOf(ann) });
      expect((await withdraw(ann, id)).status).toBe(204);
    }
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    // Index 2 is the read of the invitation document: even its inviter is refused, so nothing in
    // it can give the account away.
    expect(seen[0].answers[2].status).toBe(403);
    expect(seen[0].listed).toEqual([]);
  });

  it.each([
    ['one inviter', INVITES_PER_INVITER_PER_DAY, (n: number) => `person${n}@example.com`],
    ['one address', INVITES_PER_ADDRESS_PER_DAY, () => 'popular@example.com'],
  ])('sends a limited number of invitations a day to %s', async (_case, limit, address) => {
    // Each invitation is withdrawn at once: taking one back does not give it back.
    const inviters = await Promise.all(
      Array.from({ length: 2 }, (_, i) => signUp(server, `inviter${i}@example.com`)),
    );
    for (const [i, who] of inviters.entries()) await makeSubject(who, `mine${i}`);
    // Picks the inviter so that only the limit under test fills up. With a new address each time,
    // inviter 0 sends everything; with one shared address the two inviters take turns (0, 1, 0,
    // 1), so the count that fills belongs to the address.
    const sender = (n: number) => (address(0) === address(1) ? n % 2 : 0);
    for (let n = 0; n < limit; n++) {
      const result = await invite(inviters[sender(n)], address(n), `mine${sender(n)}`);
      expect(result.status).toBe(200);
      expect((await withdraw(inviters[sender(n)], result.json.id)).status).toBe(204);
    }
    // One invitation past the limit. All earlier ones were withdrawn, so a limit on open
    // invitations would let this through.
    const refused = await invite(inviters[sender(limit)], address(limit), `mine${sender(limit)}`);
    expect(refused.status).toBe(429);
    expect(refused.json.error.message).toMatch(/within a day.*Try again tomorrow\./);
    server.advance(DAY);
    expect(
      (await invite(inviters[sender(limit)], address(limit), `mine${sender(limit)}`)).status,
    ).toBe(200);
  });

  it('cannot invite an address again soon after it declined', async () => {
    const bob = await signUp(server, 'bob@example.com');
    const id = (await invite(ann, 'bob@example.com')).json.id as string;
    expect((await decline(bob, id)).status).toBe(204);
    const again = await invite(ann, 'bob@example.com');
    expect(again.status).toBe(409);
    expect(again.json.error.message).toMatch(/declined an invitation to this subject lately/);
    // The refused attempt must leave the declined invitation as it was, neither reopened nor
    // doubled.
    expect(await invitationsOf(bob)).toEqual([
      expect.objectContaining({ id, data: expect.objectContaining({ status: 'declined' }) }),
    ]);
    // Another subject of the same owner is another invitation.
    await makeSubject(ann, 'cabin');
    expect((await invite(ann, 'bob@example.com', 'cabin')).status).toBe(200);
    server.advance(DECLINE_MEMORY);
    expect((await invite(ann, 'bob@example.com')).status).toBe(200);
    // The id is the one from the first invitation: inviting the same address to the same subject
    // again reuses it, and it can be accepted despite the earlier decline.
    expect((await accept(bob, id)).status).toBe(204);
  });
});
