// The fixed texts of cancelled and failed provider sign-ins.

/** The Google account picker was closed without an account. */
export const GOOGLE_CANCELLED = 'Try signing in again later.';
/** The Facebook login was cancelled. */
export const FACEBOOK_CANCELLED = 'Cancelled by User';
/** The Facebook login reported an error. */
export const FACEBOOK_ERROR = 'Unknown Error';
