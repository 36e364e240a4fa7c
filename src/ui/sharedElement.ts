// Shared-element tags for images: an image shown in a tile and the same image shown full page
// carry the same `view-transition-name`, so a view transition animates one into the other.
// Download URLs hold characters a CSS identifier may not, so the name is a hash of the URL.

/** The `view-transition-name` for an image of `url`. */
export function sharedElementName(url: string): string {
  // FNV-1a, 32 bits, twice with different offsets: 64 bits of hash keep collisions between the
  // few hundred URLs on screen out of reach.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ url.length;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `stavio-image-${hex(a)}${hex(b)}`;
}
