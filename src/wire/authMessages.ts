// The refusals of the authentication service, with the codes Firebase Authentication gives and
// its texts, except where its text is jargon to a person (a wrong credential). The local server
// answers with them, the memory back end throws them and the Firebase adapter shows them in
// place of the SDK's own, so every back end reads the same to a user.

export const AUTH_MESSAGES = {
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  // With e-mail enumeration protection (the default of new projects), an unknown address and a
  // wrong password both get this one, so it must not say which of the two was wrong.
  'auth/invalid-credential': 'Wrong e-mail or password.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'Please enter an email address.',
  'auth/missing-password': 'Please enter a password.',
} as const;

export type AuthErrorCode = keyof typeof AUTH_MESSAGES;
