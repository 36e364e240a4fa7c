// Accounts of the local server. The session token lives in the session store, so a reload of
// the app stays signed in; a token the server no longer accepts is dropped wherever it shows up.
import type { AuthPort, AuthUser, FacebookLoginResult, Unsubscribe } from '../ports';
import { AuthError } from '../ports';
import type { ApiClient } from './ApiClient';
import { NETWORK_CODE } from './ApiClient';
import type { SessionResponse, WireUser } from '../../wire/protocol';
import { API_PREFIX } from '../../wire/protocol';

function toUser(wire: WireUser): AuthUser {
  return {
    uid: wire.uid,
    email: wire.email,
    displayName: wire.displayName,
    phoneNumber: wire.phoneNumber,
    photoURL: wire.photoURL,
    providerData: wire.providerData.map((p) => ({ ...p })),
  };
}

export class LocalAuth implements AuthPort {
  constructor(private readonly api: ApiClient) {}

  async currentUser(): Promise<AuthUser | null> {
    const token = this.api.session.token;
    if (token === null) return null;
    const answer = await this.api
      .send<{ user: WireUser }>({ method: 'GET', path: `${API_PREFIX}/auth/me`, kind: 'auth' })
      .catch((error: unknown) => {
        // A refused session was dropped by the client already: nobody is signed in.
        if (this.api.session.token === null) return null;
        // With the server away, the account the kept session belongs to is still signed in.
        const kept = this.api.session.user;
        if (kept && error instanceof AuthError && error.code === NETWORK_CODE)
          return { user: kept };
        throw error;
      });
    if (answer) this.api.session.setUser(answer.user);
    return answer ? toUser(answer.user) : null;
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.startSession('signin', { email, password });
  }

  createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.startSession('signup', { email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.send({
      method: 'POST',
      path: `${API_PREFIX}/auth/reset`,
      body: { email },
      kind: 'auth',
      signedIn: false,
    });
  }

  /** The server refuses when Google sign-in is not set up on it: that is a failure, not a cancel. */
  signInWithGoogle(): Promise<AuthUser | null> {
    return this.startSession('google');
  }

  async signInWithFacebook(): Promise<FacebookLoginResult> {
    return { status: 'loggedIn', user: await this.startSession('facebook') };
  }

  /** The provider sign-ins keep nothing on this device, so there is nothing to sign out of. */
  async signOutGoogle(): Promise<void> {}

  async signOutFacebook(): Promise<void> {}

  async signOut(): Promise<void> {
    const token = this.api.session.token;
    if (token === null) return;
    try {
      await this.api.send({ method: 'POST', path: `${API_PREFIX}/auth/signout`, kind: 'auth' });
    } catch (error) {
      // The session is gone already when the server refuses it; anything else is reported,
      // but this device forgets the token either way.
      if (this.api.session.token !== null) {
        this.api.session.clear();
        throw error;
      }
    }
    this.api.session.clear();
  }

  onSessionLost(listener: () => void): Unsubscribe {
    return this.api.session.onLost(listener);
  }

  private async startSession(
    route: 'signin' | 'signup' | 'google' | 'facebook',
    body?: { email: string; password: string },
  ): Promise<AuthUser> {
    const answer = await this.api.send<SessionResponse>({
      method: 'POST',
      path: `${API_PREFIX}/auth/${route}`,
      body,
      kind: 'auth',
      signedIn: false,
    });
    this.api.session.set(answer.token);
    this.api.session.setUser(answer.user);
    return toUser(answer.user);
  }
}
