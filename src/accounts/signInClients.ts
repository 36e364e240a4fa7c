// The settings of the Google and Facebook sign-in clients. On the web the AuthPort does the
// provider work; these values record which client settings a sign-in or sign-out used, and a
// fresh one is made at the start of every provider sign-in.

/** Google sign-in client settings: the standard option, no extra scopes, no client id. */
export interface GoogleSignInClient {
  readonly signInOption: 'standard';
  readonly scopes: readonly string[];
  readonly clientId: null;
  readonly hostedDomain: null;
}

/** Facebook login client settings: the native app, falling back to the web. */
export interface FacebookSignInClient {
  readonly loginBehavior: 'nativeWithFallback';
}

export function newGoogleSignIn(): GoogleSignInClient {
  return Object.freeze({
    signInOption: 'standard',
    scopes: Object.freeze([]),
    clientId: null,
    hostedDomain: null,
  });
}

export function newFacebookSignIn(): FacebookSignInClient {
  return Object.freeze({ loginBehavior: 'nativeWithFallback' });
}
