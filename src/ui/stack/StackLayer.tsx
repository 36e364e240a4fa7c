// One open layer of the stack, drawn as a modal page, dialog, alert or side panel.
import type { CSSProperties, TouchEvent } from 'react';
import { isSwipe } from '../edgeSwipe';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Layer } from './DialogStackStore';
import { LayerTitleContext } from './DialogTitle';
import { KEYBOARD_INSET_VAR, useKeyboardInset } from './useKeyboardInset';
import { Radii, Sizes, Spacing, px } from '../../theme/Spacing';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const fill: CSSProperties = {
  position: 'fixed',
  top: 0,
  bottom: 0,
  left: 0,
  right: 0,
  maxWidth: 'var(--stavio-column-width, 480px)',
  margin: '0 auto',
};

const scrim: CSSProperties = { ...fill, background: 'rgba(0, 0, 0, 0.54)' };

const surfaces: Record<Layer['kind'], CSSProperties> = {
  page: { ...fill, background: '#FFFFFF', overflowY: 'auto', outline: 'none' },
  dialog: {
    position: 'relative',
    background: '#FFFFFF',
    borderRadius: Radii.card,
    boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
    margin: px('auto', Spacing.l),
    maxHeight: `calc(100% - ${2 * Spacing.xxl}px)`,
    overflowY: 'auto',
    width: `calc(100% - ${2 * Spacing.l}px)`,
    maxWidth: Sizes.dialogMaxWidth,
    outline: 'none',
  },
  alert: {},
  panel: {
    position: 'relative',
    background: '#FFFFFF',
    height: '100%',
    width: `min(${Sizes.panelWidth}px, 85%)`,
    overflowY: 'auto',
    boxShadow: '0 8px 10px rgba(0,0,0,0.2), 0 16px 24px rgba(0,0,0,0.14)',
    outline: 'none',
  },
};
surfaces.alert = {
  ...surfaces.dialog,
  maxWidth: Sizes.alertMaxWidth,
  padding: px(Spacing.xxl, Spacing.xxl, Spacing.s),
};

export interface StackLayerProps {
  readonly layer: Layer;
  /** A layer above this one is open: this one takes no input. */
  readonly covered: boolean;
  readonly zIndex: number;
}

export function StackLayer({ layer, covered, zIndex }: StackLayerProps) {
  const titleId = useId();
  const [titled, setTitled] = useState(false);
  const slot = useMemo(() => ({ titleId, setTitled }), [titleId]);
  const surfaceRef = useRef<HTMLDivElement>(null);
  // A side panel closes with a swipe towards its own edge, on the panel or on the scrim beside
  // it (where a tap closes it too).
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const swipeToClose = {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : null;
      swipeFrom.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      const start = swipeFrom.current;
      swipeFrom.current = null;
      if (!start || !touch) return;
      const travel = { dx: touch.clientX - start.x, dy: touch.clientY - start.y };
      if (isSwipe(travel, layer.side === 'end' ? 1 : -1)) layer.dismiss();
    },
  };
  // A dialog stands in the part of the screen the on-screen keyboard leaves, as a phone's
  // dialogs do, so the field being typed in and the dialog's buttons stay in sight.
  const keyboard = useKeyboardInset();

  // Move the focus into the layer unless something inside took it already (autoFocus).
  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface || surface.contains(document.activeElement)) return;
    const first = layer.kind === 'alert' ? surface.querySelector<HTMLElement>(FOCUSABLE) : null;
    (first ?? surface).focus();
  }, [layer.kind]);

  const role = layer.kind === 'alert' ? 'alertdialog' : 'dialog';
  const naming = titled ? { 'aria-labelledby': titleId } : { 'aria-label': layer.label };
  const surface = (
    <div
      ref={surfaceRef}
      role={role}
      aria-modal="true"
      {...naming}
      tabIndex={-1}
      style={
        layer.radius === undefined
          ? surfaces[layer.kind]
          : { ...surfaces[layer.kind], borderRadius: layer.radius }
      }
      data-layer-kind={layer.kind}
    >
      <LayerTitleContext.Provider value={slot}>{layer.render()}</LayerTitleContext.Provider>
    </div>
  );

  if (layer.kind === 'page') {
    return (
      <div inert={covered} style={{ zIndex, position: 'relative' }}>
        {surface}
      </div>
    );
  }
  return (
    <div
      inert={covered}
      style={{
        ...scrim,
        ...(layer.kind !== 'panel' && keyboard > 0
          ? { paddingBottom: keyboard, [KEYBOARD_INSET_VAR]: `${keyboard}px` }
          : undefined),
        zIndex,
        display: 'flex',
        alignItems: layer.kind === 'panel' ? 'stretch' : 'center',
        justifyContent:
          layer.kind !== 'panel' ? 'center' : layer.side === 'end' ? 'flex-end' : 'flex-start',
      }}
      data-testid="scrim"
      {...(layer.kind === 'panel' ? swipeToClose : {})}
      onClick={(event) => {
        // Only a tap on the scrim itself, not one inside the layer.
        if (layer.dismissible && event.target === event.currentTarget) layer.dismiss();
      }}
    >
      {surface}
    </div>
  );
}
