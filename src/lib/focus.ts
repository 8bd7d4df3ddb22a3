/**
 * Moves `element` into `host`. Moving an element drops the focus from within it: the element that
 * had it (the element itself or one inside it) gets it back.
 */
export function moveKeepingFocus(element: HTMLElement, host: HTMLElement): void {
  const focused = document.activeElement;
  host.appendChild(element);
  if (focused instanceof HTMLElement && focused !== document.activeElement && element.contains(focused)) focused.focus({ preventScroll: true });
}
