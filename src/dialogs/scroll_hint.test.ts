import { describe, expect, it } from 'vitest';
import { markScrollEdges } from './scroll_hint';

/** An element laid out as given: jsdom lays out nothing. */
function laidOut(scrollHeight: number, clientHeight: number, scrollTop: number): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight });
  Object.defineProperty(element, 'scrollTop', { value: scrollTop, configurable: true });
  return element;
}

describe('the marks of a text that goes on beyond an edge', () => {
  it.each([
    { case: 'all of it in view', layout: [300, 300, 0], above: false, below: false },
    { case: 'a fraction of a pixel more than the view (rounding)', layout: [300.5, 300, 0], above: false, below: false },
    { case: 'at the start of a longer text', layout: [900, 300, 0], above: false, below: true },
    { case: 'in the middle', layout: [900, 300, 250], above: true, below: true },
    { case: 'at its end', layout: [900, 300, 600], above: true, below: false },
    { case: 'half a pixel before its end', layout: [900, 300, 599.5], above: true, below: false },
  ])('$case', ({ layout, above, below }) => {
    const element = laidOut(...(layout as [number, number, number]));
    markScrollEdges(element);
    expect([element.hasAttribute('data-more-above'), element.hasAttribute('data-more-below')]).toEqual([above, below]);
  });

  it('takes a mark away once it no longer holds', () => {
    const element = laidOut(900, 300, 0);
    markScrollEdges(element);
    expect(element.hasAttribute('data-more-below')).toBe(true);
    Object.defineProperty(element, 'scrollTop', { value: 600, configurable: true });
    markScrollEdges(element);
    expect(element.hasAttribute('data-more-below')).toBe(false);
    expect(element.hasAttribute('data-more-above')).toBe(true);
  });
});
