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
 * The token's claims. An address confirmed through the link in the mail shows in the account
 * only after a reload, and in the token only once a new one is fetched: while the token says
 * unconfirmed, both are asked for again.
 */
export async function accountToken(auth: Auth): Promise<AccountToken | null> {
  const user = auth.currentUser;
  if (!user) return null;
  try {
    const token = await claimsOf(user, false);
    if (token.emailVerified || token.email === null) return token;
    if (!user.emailVerified) await user.reload();
    return auth.currentUser === user && user.emailVerified ? await claimsOf(user, true) : token;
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
