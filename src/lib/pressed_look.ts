// The pressed look of a control while a finger or the mouse button is down on it, gone when it
// lifts. CSS :active alone does not do: a WebView sets it on touch only once its gesture detector
// has decided the touch is no scroll, if at all. The control carries `data-pressed` meanwhile.

/** Marks `element` pressed from a primary pointer's down to its up or cancel; returns the undoing. */
export function showPresses(element: HTMLElement): () => void {
  let release: (() => void) | undefined;
  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    release?.();
    element.setAttribute('data-pressed', '');
    // Watched on the window: a mouse released outside the control ends the press too.
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId === event.pointerId) release?.();
    };
    release = () => {
      release = undefined;
      element.removeAttribute('data-pressed');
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
