// Where a mouse button is held down now. Moving an element under a held button loses the click that
// its release would give, so code that moves elements asks here first. Watched from the page's start,
// so that a press begun before the rest of the app has run is known too. Touch is not watched: its
// tap goes to what lies under the finger when it lifts.

let held: Node | null = null;
let watching = false;

export function watchMousePresses(): void {
  if (watching) return;
  watching = true;
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'mouse' && event.target instanceof Node) held = event.target;
    },
    true,
  );
  const release = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') held = null;
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

/** Whether a mouse button pressed on `element` (or inside it) is still held. */
export function mousePressHeldIn(element: Element): boolean {
  return held !== null && element.contains(held);
}
