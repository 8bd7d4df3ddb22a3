// What the app's long lists need from the virtualizer beyond its defaults: a size before the first
// layout, and rows that stay built wherever they lie (the focused one, the one the focus goes to).
import { observeElementRect, type Rect, type Virtualizer } from '@tanstack/react-virtual';

/** The list's size as laid out; until it has one (no layout yet), rows are built for the window's height. */
export function observeListRect<T extends Element>(instance: Virtualizer<T, Element>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/**
 * The indexes to build: `range` (the rows in view and around it) and every index of `kept` that lies
 * in the list, in the list's order, each once, so that focus and reading order follow the list.
 */
export function withKeptRows(range: readonly number[], kept: Iterable<number>, count: number): number[] {
  const indexes = new Set(range);
  for (const index of kept) if (Number.isInteger(index) && index >= 0 && index < count) indexes.add(index);
  return [...indexes].sort((a, b) => a - b);
}
