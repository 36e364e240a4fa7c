// The one page-and-dialog stack of the app. Every page, dialog, alert and side panel opens on it
// and hands its result back through the promise `open` returns. Each layer owns a browser
// history entry, so the browser's Back closes the top layer; Escape closes the top dialog,
// alert or panel; `closeAll` goes back to the root screen.
import type { ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { setActiveStack } from './activeStack';
import type { CloseLayer, OpenOptions } from './DialogStackStore';
import { DialogStackStore } from './DialogStackStore';
import { MessageBar } from './MessageBar';
import { StackLayer } from './StackLayer';
import './stack.css';

export type { CloseLayer, LayerKind, OpenOptions } from './DialogStackStore';
export { DialogTitle } from './DialogTitle';

/** What `useDialogs` gives a screen. */
export interface Dialogs {
  /** Opens a layer; the promise completes with what the layer closes with (undefined: no result). */
  open<T>(
    render: (close: CloseLayer<T>) => ReactNode,
    options?: OpenOptions,
  ): Promise<T | undefined>;
  /** Closes everything down to the root screen. */
  closeAll(): void;
  /** How many layers are open. */
  depth: number;
}

const StackContext = createContext<DialogStackStore | null>(null);

/** Props of `DialogStackProvider`. */
export interface DialogStackProviderProps {
  readonly children: ReactNode;
  /** Follow the browser history (default true); tests of layouts without history may turn it off. */
  readonly useHistory?: boolean;
}

/** Holds the stack; the root screen is its children. */
export function DialogStackProvider({ children, useHistory = true }: DialogStackProviderProps) {
  const [store] = useState(
    () => new DialogStackStore(useHistory && typeof window !== 'undefined' ? window.history : null),
  );
  const layers = useSyncExternalStore(store.subscribe, store.getLayers, store.getLayers);

  useEffect(() => {
    setActiveStack(store);
    store.start();
    const onPopState = (event: PopStateEvent) => store.handlePopState(event.state);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = store.getLayers().at(-1);
      if (top && top.kind !== 'page') {
        event.preventDefault();
        store.dismissTop();
      }
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKeyDown);
      setActiveStack(null);
    };
  }, [store]);

  // Give the focus back to where it was before the closed layer opened.
  useEffect(() => {
    const target = store.focusAfterClose;
    if (!target) return;
    // eslint-disable-next-line react-hooks/immutability -- the store is this provider's own mutable object, not React state
    store.focusAfterClose = null;
    if (target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) {
      target.focus();
    }
  }, [layers, store]);

  return (
    <StackContext.Provider value={store}>
      <div inert={layers.length > 0} className="stavio-stack-root">
        {children}
      </div>
      {layers.map((layer, index) => (
        <StackLayer
          key={layer.id}
          layer={layer}
          covered={index < layers.length - 1}
          zIndex={1000 + index}
        />
      ))}
      <MessageBar />
    </StackContext.Provider>
  );
}

/** The stack's operations, for screens inside `DialogStackProvider`. */
export function useDialogs(): Dialogs {
  const store = useContext(StackContext);
  if (!store) throw new Error('useDialogs needs a DialogStackProvider above it');
  const depth = useSyncExternalStore(
    store.subscribe,
    () => store.depth,
    () => store.depth,
  );
  return useMemo(
    () => ({
      open: <T,>(render: (close: CloseLayer<T>) => ReactNode, options?: OpenOptions) =>
        store.open<T>(render, options),
      closeAll: store.closeAll,
      depth,
    }),
    [store, depth],
  );
}
