// Style rules the app writes in script (placeholder colours, panel corners, font faces, the
// photo move) go into constructed style sheets adopted by the document: the app's
// Content-Security-Policy lets no inline <style> element apply.
import { useLayoutEffect } from 'react';

interface Entry {
  readonly remove: () => void;
  users: number;
}

const byDocument = new WeakMap<Document, Map<string, Entry>>();

function adopt(doc: Document, css: string): () => void {
  const View = doc.defaultView as (Window & typeof globalThis) | null;
  if (View && 'adoptedStyleSheets' in doc && typeof View.CSSStyleSheet === 'function') {
    try {
      const sheet = new View.CSSStyleSheet();
      sheet.replaceSync(css);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return () => {
        doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
      };
    } catch {
      // Fall through: a browser without constructed sheets gets an element.
    }
  }
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.append(style);
  return () => style.remove();
}

/** Applies `css` to the document until the returned function is called (as often as added). */
export function addGlobalStyle(css: string, doc: Document = document): () => void {
  let entries = byDocument.get(doc);
  if (!entries) {
    entries = new Map();
    byDocument.set(doc, entries);
  }
  let entry = entries.get(css);
  if (!entry) {
    entry = { remove: adopt(doc, css), users: 0 };
    entries.set(css, entry);
  }
  entry.users += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const current = entries.get(css);
    if (!current) return;
    current.users -= 1;
    if (current.users === 0) {
      current.remove();
      entries.delete(css);
    }
  };
}

/** The rules apply while the component is mounted. */
export function useGlobalStyle(css: string): void {
  useLayoutEffect(() => addGlobalStyle(css), [css]);
}
