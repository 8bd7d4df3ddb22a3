// The pressed look of a control while a finger or the mouse button is down on it, gone when it
// lifts. CSS :active alone does not do: a WebView sets it on touch only once its gesture detector
// has decided the touch is no scroll, if at all. The control carries `data-pressed` meanwhile.

/**
 * Marks a control pressed from a primary pointer's down on it to that pointer's up or cancel;
 * returns the undoing. The control is `element` itself, or for a press inside a group of controls
 * the one `pressedOf` finds for the press's target (none: nothing is marked).
 */
export function showPresses(element: HTMLElement, pressedOf: (target: Element) => Element | null = () => element): () => void {
  let release: (() => void) | undefined;
  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    release?.();
    // A press's target may be a text node (as events are dispatched in tests): its element it is.
    const target = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
    const pressed = target && pressedOf(target);
    if (!pressed) return;
    pressed.setAttribute('data-pressed', '');
    // Watched on the window: a mouse released outside the control ends the press too.
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId === event.pointerId) release?.();
    };
    release = () => {
      release = undefined;
      pressed.removeAttribute('data-pressed');
      window.removeEventListener('pointerup', onEnd, true);
      window.removeEventListener('pointercancel', onEnd, true);
    };
    window.addEventListener('pointerup', onEnd, true);
    window.addEventListener('pointercancel', onEnd, true);
  };
  element.addEventListener('pointerdown', onDown);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    release?.();
  };
}

/** The same as a ref callback for a component's control (one function, so React never re-attaches it). */
export const pressedLookRef = (element: HTMLElement | null) => (element ? showPresses(element) : undefined);
