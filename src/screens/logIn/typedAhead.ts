// What the user typed into the page's pre-drawn log-in screen before the app's script ran: the
// fields are plain HTML until then, and the app, taking the markup over, would start them empty.
// The entry point keeps their text just before it hydrates; the log-in screen starts with it.

type FieldKind = 'email' | 'password';

let typed: Partial<Record<FieldKind, string>> = {};

/** Keeps the text of the sign-in pane's fields under `root`, the pre-drawn page. */
export function keepTypedAhead(root: ParentNode): void {
  typed = {};
  const form = root.querySelector('form[aria-label="Sign in"]');
  for (const kind of ['email', 'password'] as const) {
    const input = form?.querySelector<HTMLInputElement>(`input[type="${kind}"]`);
    if (input && input.value !== '') typed[kind] = input.value;
  }
}

/** The text typed ahead into a field of the sign-in pane, or ''. */
export function typedAhead(kind: FieldKind): string {
  return typed[kind] ?? '';
}

/** Forgets it (the log-in screen has taken it). */
export function forgetTypedAhead(): void {
  typed = {};
}
