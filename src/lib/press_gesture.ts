// Tap and long press recognised from pointer events (a finger that stays down), not from the
// `contextmenu` event, which a WebView need not send.
import { useEffectEvent, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type TouchEvent } from 'react';

/** The toolkit's long-press delay and the movement that turns a press into a scroll. */
export const longPressDelayMs = 500;
const touchSlopPx = 18;

export interface PressCallbacks {
  onTap: () => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  long: boolean;
}

/**
 * Tap and long press from pointer events: a press held still for the delay is a long press (and
 * then not a tap); moving beyond the slop or a cancel (the list starts scrolling) makes it neither.
 * A press ends where `target` (what the element stands for) or `place` (where it lies) changes, or
 * the element leaves the page: the finger is no longer on what it pressed. A long press ends then
 * too (`onLongPressEnd`), and lifting the finger afterwards is neither a tap nor an end.
 */
export function usePressGestures(callbacks: PressCallbacks, target: unknown, place?: number) {
  const press = useRef<Press | null>(null);
  // The press whose long-press recognizer runs: the recognizer is an effect of it, so that it calls
  // the callbacks of the latest drawing.
  const [recognizing, setRecognizing] = useState<Press | null>(null);
  // After a long press the browser may still turn the lifted finger into a click, which would land
  // on the dialog's barrier that has opened meanwhile and close it: that touchend is cancelled.
  const swallowTouchEnd = useRef(false);

  const startLongPress = useEffectEvent(() => callbacks.onLongPressStart());
  const endLongPress = useEffectEvent(() => callbacks.onLongPressEnd());
  useLayoutEffect(() => {
    if (!recognizing) return;
    const recognizer = setTimeout(() => {
      if (press.current !== recognizing) return;
      recognizing.long = true;
      startLongPress();
    }, longPressDelayMs);
    return () => clearTimeout(recognizer);
  }, [recognizing]);

  const forget = () => {
    const current = press.current;
    press.current = null;
    setRecognizing(null);
    return current;
  };
  // A layout effect: the end comes with the change itself, before the recognizer could fire in between.
  useLayoutEffect(
    () => () => {
      const current = press.current;
      press.current = null;
      if (current?.long) endLongPress();
    },
    [target, place],
  );

  const isOurs = (event: PointerEvent) => press.current?.pointerId === event.pointerId;

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!event.isPrimary || event.button !== 0) return;
      swallowTouchEnd.current = false;
      const current: Press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, long: false };
      press.current = current;
      setRecognizing(current);
      // A mouse would otherwise lose the release when it leaves the entry; touch is captured anyway.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent) {
      const current = press.current;
      if (!current || !isOurs(event) || current.long) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > touchSlopPx) forget();
    },
    onPointerUp(event: PointerEvent) {
      if (!isOurs(event)) return;
      const current = forget();
      if (current?.long) {
        swallowTouchEnd.current = true;
        callbacks.onLongPressEnd();
      } else callbacks.onTap();
    },
    onTouchEnd(event: TouchEvent) {
      if (!swallowTouchEnd.current) return;
      swallowTouchEnd.current = false;
      event.preventDefault();
    },
    onPointerCancel(event: PointerEvent) {
      if (!isOurs(event)) return;
      if (forget()?.long) callbacks.onLongPressEnd();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      callbacks.onTap();
    },
    // The WebView's own long-press menu; recognition does not rely on this event.
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

