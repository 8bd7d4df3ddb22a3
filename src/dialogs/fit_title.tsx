// A dialog's title whose every word fits its line: a word wider than the line is set smaller rather
// than broken without a hyphen.
import { useLayoutEffect, useRef } from 'react';
import { LongText } from './long_text';

/** The smallest a title is set, as a share of its size: at the largest text, the size of the usual text. */
export const smallestTitleScale = 0.5;
/** Words further into a title than this are not measured: a title of the service may be of any length. */
const measuredChars = 2000;

/** The width of the widest word in `element`'s text, however its lines are broken now. */
function widestWord(element: HTMLElement): number {
  let widest = 0;
  let seen = 0;
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode() as Text | null; node && seen < measuredChars; node = walker.nextNode() as Text | null) {
    for (const word of node.data.slice(0, measuredChars - seen).matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      let width = 0;
      for (const rect of range.getClientRects()) width += rect.width;
      widest = Math.max(widest, width);
    }
    seen += node.data.length;
  }
  return widest;
}

/**
 * Sets the title smaller when its widest word does not fit the line, measured once laid out: the
 * German hyphenation of the WebView is not there on every system, and a title broken inside a word
 * without a hyphen reads as two words. A word that does not fit even at the smallest size is
 * hyphenated where the system can, and else broken.
 */
function fit(text: HTMLElement): void {
  text.style.fontSize = '';
  text.classList.remove('cd-fit-title--hyphenate');
  // Not laid out (a test without layout, a dialog being closed): nothing to measure.
  const line = text.clientWidth;
  if (line <= 0) return;
  const widest = widestWord(text);
  if (widest <= line) return;
  let scale = Math.max(smallestTitleScale, line / widest);
  // Text does not shrink in exact proportion (hinting, rounding): step down until the word fits.
  for (let step = 0; step < 8; step++) {
    text.style.fontSize = `${scale}em`;
    if (widestWord(text) <= text.clientWidth || scale === smallestTitleScale) break;
    scale = Math.max(smallestTitleScale, scale * 0.97);
  }
  if (widestWord(text) > text.clientWidth) text.classList.add('cd-fit-title--hyphenate');
}

/** A title's text, fitted to its line again whenever the line's width changes or the font arrives. */
export function FitTitle({ text }: { text: string }) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = element.current!;
    let width = -1;
    const refit = (force: boolean) => {
      if (!force && span.clientWidth === width) return;
      fit(span);
      width = span.clientWidth;
    };
    refit(true);
    // Its height changes as it is fitted, its width only with the dialog's.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => refit(false));
    resized?.observe(span);
    let open = true;
    void document.fonts?.ready.then(() => {
      if (open) refit(true);
    });
    return () => {
      open = false;
      resized?.disconnect();
    };
  }, [text]);
  return (
    <span ref={element} className="cd-fit-title">
      <LongText text={text} />
    </span>
  );
}
