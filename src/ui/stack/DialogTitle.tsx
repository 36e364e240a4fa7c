// The title of a layer of the stack: the layer takes it as its accessible name.
import type { CSSProperties, ReactNode } from 'react';
import { createContext, useContext, useLayoutEffect } from 'react';

/** What a layer lends its title: the id to carry and a way to say a title is there. */
export interface LayerTitleSlot {
  readonly titleId: string;
  readonly setTitled: (titled: boolean) => void;
}

export const LayerTitleContext = createContext<LayerTitleSlot | null>(null);

/** Props of `DialogTitle`. */
export interface DialogTitleProps {
  readonly children: ReactNode;
  readonly as?: 'h1' | 'h2' | 'h3' | 'div';
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** A heading that names the dialog or page it stands in. */
export function DialogTitle({ children, as: Tag = 'h2', style, className }: DialogTitleProps) {
  const slot = useContext(LayerTitleContext);
  useLayoutEffect(() => {
    if (!slot) return;
    slot.setTitled(true);
    return () => slot.setTitled(false);
  }, [slot]);
  return (
    <Tag id={slot?.titleId} style={style} className={className}>
      {children}
    </Tag>
  );
}
