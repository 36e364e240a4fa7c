// The state of the page-and-dialog stack, kept outside React so that `open` can hand back a
// promise at once and the browser's history can be kept in step with it.
import type { ReactNode } from 'react';
import type { HistoryLike } from './HistoryLink';
import { HistoryLink } from './HistoryLink';

/** How a layer is drawn: a full page, a modal dialog, an alert, or a side panel. */
export type LayerKind = 'dialog' | 'page' | 'alert' | 'panel';

export interface OpenOptions {
  /** Defaults to 'dialog'. */
  readonly kind?: LayerKind;
  /** Accessible name, used when the layer shows no `DialogTitle`. */
  readonly label?: string;
  /** A tap beside the layer closes it with no result. Defaults to true for dialogs and panels. */
  readonly dismissible?: boolean;
  /** The edge a panel stands at: 'start' (default) or 'end'. */
  readonly side?: 'start' | 'end';
  /** Corner radius of a dialog's surface, in CSS pixels (4 unless given). */
  readonly radius?: number;
}

/** Closes a layer, handing `result` to whoever opened it. */
export type CloseLayer<T> = (result?: T) => void;

/** One open layer. */
export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly label: string | undefined;
  readonly dismissible: boolean;
  readonly side: 'start' | 'end';
  readonly radius: number | undefined;
  readonly render: () => ReactNode;
  /** Closes this layer (and any above it) with no result. */
  readonly dismiss: () => void;
  /** The element that had the focus when the layer opened; it gets it back on close. */
  readonly returnFocus: Element | null;
}

interface Held extends Layer {
  readonly settle: (result: unknown) => void;
}

export class DialogStackStore {
  private layers: readonly Held[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly history: HistoryLink | null;
  /** Elements to focus again after the next commit, set when layers close. */
  focusAfterClose: Element | null = null;

  constructor(history: HistoryLike | null) {
    this.history = history
      ? new HistoryLink(history, (count) => this.closeTop(count, false))
      : null;
  }

  /** Starts following the browser history. */
  start(): void {
    this.history?.start();
  }

  handlePopState(state: unknown): void {
    this.history?.handlePopState(state);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getLayers = (): readonly Layer[] => this.layers;

  get depth(): number {
    return this.layers.length;
  }

  open<T>(
    render: (close: CloseLayer<T>) => ReactNode,
    options: OpenOptions = {},
  ): Promise<T | undefined> {
    const kind = options.kind ?? 'dialog';
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close: CloseLayer<T> = (result) => this.closeLayer(id, result);
      const layer: Held = {
        id,
        kind,
        label: options.label,
        dismissible: options.dismissible ?? (kind === 'dialog' || kind === 'panel'),
        side: options.side ?? 'start',
        radius: options.radius,
        render: () => render(close),
        dismiss: () => this.closeLayer(id, undefined),
        returnFocus: typeof document === 'undefined' ? null : document.activeElement,
        settle: (result) => resolve(result as T | undefined),
      };
      this.layers = [...this.layers, layer];
      this.history?.push();
      this.emit();
    });
  }

  /** Closes every layer down to the root screen, each with no result. */
  closeAll = (): void => {
    this.closeTop(this.layers.length, true);
  };

  /** Closes the top layer with no result (Escape). */
  dismissTop(): void {
    this.closeTop(1, true);
  }

  private closeLayer(id: number, result: unknown): void {
    const index = this.layers.findIndex((layer) => layer.id === id);
    if (index < 0) return; // closed already
    const above = this.layers.slice(index + 1);
    const layer = this.layers[index];
    this.remove(index, true);
    for (const other of above.reverse()) other.settle(undefined);
    layer.settle(result);
  }

  private closeTop(count: number, updateHistory: boolean): void {
    const n = Math.min(count, this.layers.length);
    if (n <= 0) return;
    const closing = this.layers.slice(this.layers.length - n).reverse();
    this.remove(this.layers.length - n, updateHistory);
    for (const layer of closing) layer.settle(undefined);
  }

  private remove(index: number, updateHistory: boolean): void {
    const removed = this.layers.length - index;
    this.focusAfterClose = this.layers[index].returnFocus;
    this.layers = this.layers.slice(0, index);
    if (updateHistory) this.history?.pop(removed);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
