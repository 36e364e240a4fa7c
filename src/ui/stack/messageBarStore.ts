// The message bar's state: at most one message shows; a new one replaces the one on screen.

/** A button on the message bar: its label and what a tap does (the bar then goes). */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

/** A message on screen; `id` tells two showings of the same text apart. */
export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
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

/** Shows `text` for `ms` milliseconds, with `action` as a button beside it when given. */
export function showMessage(text: string, ms: number, action?: MessageAction): void {
  if (timer !== null) clearTimeout(timer);
  const shown: ShownMessage = action ? { id: nextId++, text, action } : { id: nextId++, text };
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
