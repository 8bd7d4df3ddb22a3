// jsdom has the <dialog> element but not its modal part. This stands in for what the browser does,
// so that components built on the platform's dialog can be tested:
// - showModal() opens the dialog on top of the others and moves focus into it (the element marked
//   autofocus, else its first focusable element, else the dialog itself);
// - everything outside the topmost modal dialog is out of reach: the browser makes it inert, which
//   Testing Library does not know, so it is marked aria-hidden here (as the accessibility tree sees it);
// - Escape fires a cancelable `cancel` at the topmost dialog and closes it unless that was cancelled;
// - close() fires `close` and gives focus back to the element that had it before showModal().
// A dialog removed from the page without close() keeps the page hidden: the browser would not give
// focus back either, so that is a fault the tests should see.

const topLayer: HTMLDialogElement[] = [];
const focusedBefore = new WeakMap<HTMLDialogElement, Element | null>();
/** Elements hidden because a modal dialog is open, with their own aria-hidden from before. */
const hidden = new Map<Element, string | null>();

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function hideOutsideTopmost(): void {
  for (const [element, before] of hidden) {
    if (before === null) element.removeAttribute('aria-hidden');
    else element.setAttribute('aria-hidden', before);
  }
  hidden.clear();
  const top = topLayer.at(-1);
  if (!top) return;
  for (let node: Element = top; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling instanceof HTMLScriptElement) continue;
      hidden.set(sibling, sibling.getAttribute('aria-hidden'));
      sibling.setAttribute('aria-hidden', 'true');
    }
  }
}

function showModal(this: HTMLDialogElement): void {
  if (this.open) {
    if (topLayer.includes(this)) return;
    throw new DOMException('The dialog is already open as a non-modal dialog', 'InvalidStateError');
  }
  if (!this.isConnected) throw new DOMException('The dialog is not in a document', 'InvalidStateError');
  focusedBefore.set(this, document.activeElement);
  this.setAttribute('open', '');
  topLayer.push(this);
  hideOutsideTopmost();
  const target = this.querySelector<HTMLElement>('[autofocus]') ?? this.querySelector<HTMLElement>(focusable) ?? this;
  target.focus();
}

function close(this: HTMLDialogElement): void {
  if (!this.open) return;
  this.removeAttribute('open');
  const index = topLayer.indexOf(this);
  if (index >= 0) topLayer.splice(index, 1);
  hideOutsideTopmost();
  const before = focusedBefore.get(this);
  if (before instanceof HTMLElement && before.isConnected) before.focus();
  setTimeout(() => this.dispatchEvent(new Event('close')), 0);
}

export function installModalDialog(): void {
  Object.assign(HTMLDialogElement.prototype, { showModal, close });
  document.addEventListener('keydown', (event) => {
    const top = topLayer.at(-1);
    if (event.key !== 'Escape' || !top) return;
    const cancel = new Event('cancel', { cancelable: true });
    top.dispatchEvent(cancel);
    if (!cancel.defaultPrevented) top.close();
  });
}
