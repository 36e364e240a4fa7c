// Set-up shared by the item dialog's and the viewer's component tests: a page layout for the
// swiper (jsdom lays nothing out), compressors that stand in for the worker pool, and a pick made
// through the real chooser input.
import { fireEvent, screen } from '@testing-library/react';
import type { PhotoCompressor } from '../../collection/FileHelper';

const PAGE_WIDTH = 300;

class NoObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

/**
 * Gives every element a width of one page and every swiper page its place in the row, which is
 * what the swiper measures, and the observers and media queries jsdom lacks.
 */
export function installPageLayout(): () => void {
  const proto = HTMLElement.prototype;
  const saved = {
    width: Object.getOwnPropertyDescriptor(proto, 'offsetWidth'),
    height: Object.getOwnPropertyDescriptor(proto, 'offsetHeight'),
    left: Object.getOwnPropertyDescriptor(proto, 'offsetLeft'),
  };
  Object.defineProperty(proto, 'offsetWidth', { configurable: true, get: () => PAGE_WIDTH });
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => 433 });
  Object.defineProperty(proto, 'offsetLeft', {
    configurable: true,
    get(this: HTMLElement) {
      const page = this.dataset.page;
      return page === undefined ? 0 : Number(page) * PAGE_WIDTH;
    },
  });
  const globals = globalThis as Record<string, unknown>;
  const had = {
    ro: globals.ResizeObserver,
    io: globals.IntersectionObserver,
    mm: window.matchMedia,
  };
  globals.ResizeObserver ??= NoObserver;
  globals.IntersectionObserver ??= NoObserver;
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  return () => {
    for (const [key, name] of [
      ['width', 'offsetWidth'],
      ['height', 'offsetHeight'],
      ['left', 'offsetLeft'],
    ] as const) {
      const descriptor = saved[key];
      if (descriptor) Object.defineProperty(proto, name, descriptor);
    }
    globals.ResizeObserver = had.ro;
    globals.IntersectionObserver = had.io;
    window.matchMedia = had.mm;
  };
}

/** "Compresses" a photo to a JPEG marker and its bytes; a photo named "bad*" fails to decode. */
export const fakeCompressor: PhotoCompressor = {
  async compress(input) {
    const name = (input as File).name ?? '';
    if (name.startsWith('bad')) throw new Error(`The photo ${name} could not be read`);
    return new Uint8Array([0xff, 0xd8, ...new Uint8Array(await input.arrayBuffer())]);
  },
};

/** Photos of distinct sizes, so that a group's total tells which photos it holds. */
export function photoFiles(...names: string[]): File[] {
  return names.map((name, i) => new File(['x'.repeat(10 * (i + 1))], name, { type: 'image/jpeg' }));
}

/** The chooser the picker opened; fails when there is none. */
export function openChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file][data-photo-picker]');
  if (!input) throw new Error('No chooser is open');
  return input;
}

/** Chooses `files` in the open chooser. */
export function chooseFiles(files: File[]): void {
  const input = openChooser();
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  fireEvent.change(input);
}

/** Opens the library chooser from the dialog's action row. */
export function startLibraryPick(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Add photos' }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Photo library' }));
}
