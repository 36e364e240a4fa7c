// Asks the main screen to open one item's dialog, from where the main screen's own tiles are out
// of reach: the drawer's "Coming up" and a tapped reminder notification.
import type { StavioPhoto } from '../../collection/StavioPhoto';

type Listener = (photo: StavioPhoto) => void;
const listeners = new Set<Listener>();

/** Listens for requests until the returned function is called. */
export function onOpenItem(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks the listeners (the main container) to open the item. */
export function openItem(photo: StavioPhoto): void {
  for (const listener of [...listeners]) listener(photo);
}
