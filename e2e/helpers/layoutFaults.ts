// Checks of a screen as drawn: every control inside the window (or inside a box that scrolls to
// it), none covered by another at its centre, and no text cut off without an ellipsis.
import type { Page } from '@playwright/test';

/** What is wrong with the screen as drawn now; empty when nothing is. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowX + ' ' + s.overflowY);
    };
    const scrolledAway = (el: Element, x: number, y: number) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (!scrolls(p)) continue;
        const box = p.getBoundingClientRect();
        return x < box.left || x > box.right || y < box.top || y > box.bottom;
      }
      return false;
    };
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (scrolls(p)) return true;
      return false;
    };
    const name = (el: Element) =>
      el.getAttribute('aria-label') ||
      (el.textContent ?? '').trim().slice(0, 40) ||
      el.tagName.toLowerCase();
    // The top layer of the stack when one is open; otherwise the whole page.
    const layers = document.querySelectorAll('[data-layer-kind]');
    const scope: Element = layers.length > 0 ? layers[layers.length - 1] : document.body;
    const controls = [
      ...scope.querySelectorAll('button, input, textarea, a[href], [role="heading"], h1, h2, h3'),
    ].filter((el) => shown(el) && !el.closest('[inert]'));
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const outside = r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1;
      if (outside && !inScroller(el)) faults.push(`outside the window: ${name(el)}`);
      // Covered: what is drawn at the control's centre is neither it nor inside it.
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > vw || y > vh) continue;
      // Scrolled partly out of its strip: what shows beside it there is the strip's neighbour.
      if (scrolledAway(el, x, y)) continue;
      const top = document.elementFromPoint(x, y);
      if (top && top !== el && !el.contains(top) && !top.contains(el)) {
        faults.push(`covered: ${name(el)} by ${name(top)}`);
      }
    }
    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el) || el.closest('[inert]')) continue;
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText || scrolls(el)) continue;
      const s = getComputedStyle(el);
      const clips = s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      if (clips && s.textOverflow !== 'ellipsis') faults.push(`text cut: ${name(el)}`);
    }
    return faults;
  });
}
