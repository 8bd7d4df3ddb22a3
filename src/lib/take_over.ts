// Takes over an element that plain code drew before the UI framework ran, or makes the same one,
// and keeps it in a component's host for the component's life: the visitor sees no change and no
// second copy, and keeps the keyboard focus and a press in progress.
import { useEffectEvent, useLayoutEffect, useRef, type RefObject } from 'react';
import { moveKeepingFocus } from './focus';
import { mousePressHeldIn } from './held_press';

export interface TakeOverOptions<T extends { readonly element: HTMLElement }> {
  /** What was drawn early, if there is one to take (it is taken once). */
  takeDrawn: () => T | undefined;
  /** Makes the same where nothing was drawn, in `host` (so that it is laid out from the start). */
  buildAnew: (host: HTMLElement) => T;
  /** The class that placed the element while it was drawn early. */
  earlyClass: string;
  /** Ends what the taken or made thing runs, once the component is gone for good (not on a remount). */
  release?: (thing: T) => void;
}

/**
 * Takes or makes the thing at the first drawing, before the paint, and moves its element into
 * `host`. A press on the element that is still held (a mouse button pressed before the takeover)
 * is let end first: moving the element under it would lose its click. Answers the thing, for the
 * component's later effects.
 */
export function useTakeOver<T extends { readonly element: HTMLElement }>(
  host: RefObject<HTMLElement | null>,
  options: TakeOverOptions<T>,
): RefObject<T | null> {
  const thing = useRef<T | null>(null);
  const mounts = useRef({ count: 0 });
  const takeDrawnOrBuild = useEffectEvent((into: HTMLElement) => options.takeDrawn() ?? options.buildAnew(into));
  const release = useEffectEvent((taken: T) => options.release?.(taken));
  const earlyClass = options.earlyClass;
  useLayoutEffect(() => {
    const into = host.current!;
    const counter = mounts.current;
    const mount = ++counter.count;
    // Kept across a remount of the same component (StrictMode's test run): taken once, never twice.
    const taken = (thing.current ??= takeDrawnOrBuild(into));
    const { element } = taken;
    const place = () => {
      moveKeepingFocus(element, into);
      element.classList.remove(earlyClass);
    };
    const cancelPlace = afterPress(element, place);
    return () => {
      cancelPlace();
      element.remove();
      // A remount of the same component (StrictMode's) comes at once; without one it is gone.
      queueMicrotask(() => {
        if (counter.count === mount) release(taken);
      });
    };
  }, [host, earlyClass]);
  return thing;
}

/** Runs `then` now, or once the mouse press held on `element` has ended (after its click); answers a cancel. */
function afterPress(element: HTMLElement, then: () => void): () => void {
  if (!mousePressHeldIn(element)) {
    then();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = () => {
    stopListening();
    // The click follows the release in the same task: the move waits for the next one.
    timer = setTimeout(then);
  };
  const stopListening = () => {
    window.removeEventListener('pointerup', ended, true);
    window.removeEventListener('pointercancel', ended, true);
  };
  window.addEventListener('pointerup', ended, true);
  window.addEventListener('pointercancel', ended, true);
  return () => {
    stopListening();
    clearTimeout(timer);
  };
}
