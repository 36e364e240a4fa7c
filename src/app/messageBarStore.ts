// The message bar's state: at most one message shows; a new one replaces the one on screen.

/** A message on screen; `id` tells two showings of the same text apart. */
export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  /** A link shown after the text. */
  readonly link?: MessageLink;
}

export interface MessageLink {
  readonly label: string;
  readonly href: string;
}

let current: ShownMessage | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function subscribeMessageBar(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentMessage(): ShownMessage | null {
  return current;
}

/** Shows `text` (and `link`) for `ms` milliseconds. */
export function showMessage(text: string, ms: number, link?: MessageLink): void {
  if (timer !== null) clearTimeout(timer);
  const shown: ShownMessage = { id: nextId++, text, link };
  current = shown;
  timer = setTimeout(() => {
    if (current === shown) {
      current = null;
      timer = null;
      emit();
    }
  }, ms);
  emit();
}

/** Takes the message off the screen at once. */
export function hideMessage(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (current === null) return;
  current = null;
  emit();
}
