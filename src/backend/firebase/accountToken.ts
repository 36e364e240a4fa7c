// What firestore.rules see of the signed-in account: the claims of its ID token, which the
// sharing steps write and query by (the inviter of an invitation, the confirmed address).
import type { Auth, User } from 'firebase/auth';
import type { AccountToken } from './FirestoreSharing';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

async function claimsOf(user: User, refresh: boolean): Promise<AccountToken> {
  const { claims } = await user.getIdTokenResult(refresh);
  return {
    uid: user.uid,
    email: text(claims['email']),
    emailVerified: claims['email_verified'] === true,
    name: text(claims['name']),
  };
}

/**
 * Whether the service now has the account's address confirmed, asked of the service directly.
 * `user.reload()` would tell too, but it announces the account to every listener of the SDK even
 * when nothing changed, and Firestore answers that by opening its streams anew and asking every
 * live query again (reading, and billing, all their documents once more): so the account is
 * reloaded only once there is something new to take in.
 */
async function confirmedSince(auth: Auth, user: User): Promise<boolean> {
  const emulator = auth.emulatorConfig;
  const base = emulator
    ? `${emulator.protocol}://${emulator.host}${emulator.port === null ? '' : `:${emulator.port}`}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  const response = await fetch(
    `${base}/v1/accounts:lookup?key=${encodeURIComponent(auth.config.apiKey ?? '')}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: await user.getIdToken() }),
    },
  );
  if (!response.ok) throw new Error(`The account lookup failed (${response.status})`);
  const found = (await response.json()) as { users?: { emailVerified?: unknown }[] };
  return found.users?.[0]?.emailVerified === true;
}

/**
 * The token's claims, as fresh as the account: a token is kept for up to an hour, and the
 * account changes in the meantime (a new display name; an address confirmed through the link
 * in the mail, which the account shows only after a reload). When the two differ, a new token
 * is fetched, so the app writes and asks what the rules will see.
 */
export async function accountToken(auth: Auth): Promise<AccountToken | null> {
  const user = auth.currentUser;
  if (!user) return null;
  try {
    const token = await claimsOf(user, false);
    if (!token.emailVerified && token.email !== null && (await confirmedSince(auth, user))) {
      await user.reload();
    }
    const stale =
      token.email !== user.email ||
      token.emailVerified !== user.emailVerified ||
      token.name !== user.displayName;
    return stale ? await claimsOf(user, true) : token;
  } catch {
    // Offline with an expired token: the account's own fields are what the token last said.
    return {
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      name: user.displayName,
    };
  }
}
