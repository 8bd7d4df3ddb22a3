import { nextTask } from './next_task';

/** How long the parse runs before it lets the page have a turn. */
const stepMs = 8;

/**
 * Texts shorter than this are parsed at once: `JSON.parse` reads a megabyte in a few milliseconds,
 * faster than the element split below can find the elements' ends.
 */
const atOnceBelowChars = 1 << 20;

const isWhitespace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Parses a JSON text as `JSON.parse` does (and fails as it does), but a top-level array element by
 * element, letting the page have a turn every few milliseconds: a long answer of the size of
 * megabytes would otherwise hold up the page for as long as its parse takes. A single element is
 * still parsed in one go, and so is a text shorter than `atOnceBelow` characters.
 */
export async function parseJsonInSteps(text: string, { atOnceBelow = atOnceBelowChars } = {}): Promise<unknown> {
  if (text.length < atOnceBelow) return JSON.parse(text);
  let at = 0;
  while (at < text.length && isWhitespace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== 0x5b /* [ */) return JSON.parse(text);
  const items: unknown[] = [];
  let stepStart = performance.now();
  at++;
  while (at < text.length && isWhitespace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) === 0x5d /* ] */) return endOfArray(text, at + 1, items);
  for (;;) {
    // An element runs to the next "," or "]" outside strings and nested arrays and objects; whether
    // it is valid JSON is for JSON.parse to say.
    const start = at;
    let depth = 0;
    for (; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x22 /* " */) {
        for (at++; at < text.length && text.charCodeAt(at) !== 0x22; at++) if (text.charCodeAt(at) === 0x5c /* \ */) at++;
      } else if (code === 0x5b || code === 0x7b /* [ { */) depth++;
      else if (code === 0x5d || code === 0x7d /* ] } */) {
        if (depth === 0 && code === 0x5d) break;
        depth--;
      } else if (code === 0x2c /* , */ && depth === 0) break;
    }
    if (at >= text.length) return JSON.parse(text); // unterminated: JSON.parse says where
    items.push(JSON.parse(text.slice(start, at)));
    if (text.charCodeAt(at) === 0x5d) return endOfArray(text, at + 1, items);
    at++;
    if (performance.now() - stepStart > stepMs) {
      await nextTask();
      stepStart = performance.now();
    }
  }
}

function endOfArray(text: string, at: number, items: unknown[]): unknown[] {
  while (at < text.length && isWhitespace(text.charCodeAt(at))) at++;
  if (at < text.length) JSON.parse(text); // something after the array: JSON.parse says what
  return items;
}
