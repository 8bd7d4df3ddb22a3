// A fade at each edge of a scrolling area where there is more to scroll, so that a cut text shows that
// it goes on.
import { useLayoutEffect, type RefObject } from 'react';
import './scroll_hint.css';

/** Less than this left to scroll counts as nothing: a rounded layout leaves fractions of a pixel. */
const slack = 1;

/** Marks `element` with `data-more-above` / `data-more-below` while it can be scrolled that way. */
export function markScrollEdges(element: HTMLElement): void {
  const scrollable = element.scrollHeight - element.clientHeight > slack;
  element.toggleAttribute('data-more-above', scrollable && element.scrollTop > slack);
  element.toggleAttribute('data-more-below', scrollable && element.scrollHeight - element.clientHeight - element.scrollTop > slack);
}

/**
 * Keeps the edge marks of each element in `refs` up to date: as it scrolls, and as it or its content
 * changes size (a picture that arrives, a turned screen). An element that does not scroll (laid out
 * as part of its parent) carries no mark.
 */
export function useScrollEdges(...refs: RefObject<HTMLElement | null>[]): void {
  useLayoutEffect(() => {
    const elements = refs.map((ref) => ref.current).filter((element): element is HTMLElement => element !== null);
    const update = () => elements.forEach(markScrollEdges);
    update();
    // Not in every test environment.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    for (const element of elements) {
      resized?.observe(element);
      for (const child of element.children) resized?.observe(child);
      element.addEventListener('scroll', update, { passive: true });
    }
    return () => {
      resized?.disconnect();
      for (const element of elements) element.removeEventListener('scroll', update);
    };
    // The elements are the same for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
