// The sign-out of the main container while it is on screen, for the pages opened above it
// (the first-run pages that the guide opens are given no callback of their own).

let current: (() => void) | null = null;

/** The container registers its `onSignOut` while mounted; returns the unregistration. */
export function registerMainSignOut(onSignOut: () => void): () => void {
  current = onSignOut;
  return () => {
    if (current === onSignOut) current = null;
  };
}

/** The registered sign-out, or null when no main container is mounted. */
export function mainSignOut(): (() => void) | null {
  return current;
}
