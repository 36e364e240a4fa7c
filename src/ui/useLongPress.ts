// Tap and long press on one element, for touch and mouse alike (pointer events cover both).
// A press held for `LONG_PRESS_MS` without moving away runs `onLongPress`; the click that the
// browser sends when that press ends is swallowed, so a long press never also counts as a tap.
// The context-menu gesture (right click, the keyboard's menu key, a touch long press on some
// phones) runs the long press too, so the edit action is reachable without a held pointer.
import type { MouseEvent, PointerEvent } from 'react';
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** Moving the pointer further than this (in CSS pixels) turns the press into a scroll. */
const MOVE_TOLERANCE = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/** Handlers to spread on the pressable element. */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callbacks = useRef({ onTap, onLongPress });
  useEffect(() => {
    callbacks.current = { onTap, onLongPress };
  });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    callbacks.current.onLongPress();
  };

  return {
    onPointerDown: (event) => {
      // Only the primary button of a mouse; any touch or pen contact.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      callbacks.current.onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (fired.current) return; // the held press has already run it
      fire();
      // No click follows a context-menu gesture, so nothing is left to swallow.
      fired.current = false;
    },
  };
}
