
/** How long the parse runs before it lets the page have a turn. */
const stepMs = 8;

/**
 * Texts shorter than this are parsed at once: `JSON.parse` reads a megabyte in a few milliseconds,
 * faster than the element split below can find the elements' ends.
 */
const atOnceBelowChars = 1 << 20;

/**
 * How deep arrays and objects may nest, the top level counted as 1. Answers this app reads are
 * lists of flat objects; `JSON.parse` would spend seconds in one go on an element nested a million
 * levels deep, so such a text is refused while it is scanned.
 */
const maxDepthLevels = 8;

/**
 * Lets the page have a turn: in a task of its own, without the 4 ms that browsers wait before a
 * timer nested in timers (a long parse would spend more waiting than parsing).
 */
function yieldToPage(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const isWhitespace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function tooDeep(maxDepth: number, at: number): Error {
  return new RangeError(`JSON nested deeper than ${maxDepth} levels at position ${at}`);
}

/**
 * Where the string that starts with the quote at `at` ends (the index after its closing quote), or
 * -1 when the text ends first.
 */
function stringEnd(text: string, at: number): number {
  for (let quote = text.indexOf('"', at + 1); quote !== -1; quote = text.indexOf('"', quote + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c /* \ */) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
  }
  return -1;
}

/** Throws when arrays and objects nest deeper than `maxDepth` anywhere in the text. */
function checkDepth(text: string, maxDepth: number): void {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x22 /* " */) {
      const end = stringEnd(text, at);
      if (end === -1) return; // unterminated: JSON.parse says where
      at = end - 1;
    } else if (code === 0x5b || code === 0x7b /* [ { */) {
      if (++depth > maxDepth) throw tooDeep(maxDepth, at);
    } else if (code === 0x5d || code === 0x7d /* ] } */) depth--;
  }
}

/**
 * Parses a JSON text as `JSON.parse` does (and fails as it does, with its own messages), but a
 * top-level array element by element, letting the page have a turn every few milliseconds: a long
 * answer of the size of megabytes would otherwise hold up the page for as long as its parse takes.
 * A single element is still parsed in one go, and so is a text shorter than `atOnceBelow`
 * characters. Arrays and objects nested deeper than `maxDepth` levels are refused, whatever the
 * text's length; so is a broken array, from the scan itself, without parsing the text again.
 */
export async function parseJsonInSteps(
  text: string,
  { atOnceBelow = atOnceBelowChars, maxDepth = maxDepthLevels } = {},
): Promise<unknown> {
  if (text.length < atOnceBelow) {
    checkDepth(text, maxDepth);
    return JSON.parse(text);
  }
  let at = 0;
  while (at < text.length && isWhitespace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== 0x5b /* [ */) {
    checkDepth(text, maxDepth);
    return JSON.parse(text);
  }
  const items: unknown[] = [];
  let stepStart = performance.now();
  at++;
  while (at < text.length && isWhitespace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) === 0x5d /* ] */) return endOfArray(text, at + 1, items);
  // The top-level array is the first level; an element's own brackets count from the second.
  const maxElementDepth = maxDepth - 1;
  // Elements are parsed a batch at a time: one JSON.parse of many small elements is much quicker
  // than one for each.
  let batchStart = at;
  let elementStarts: number[] = [];
  for (;;) {
    // An element runs to the next "," or "]" outside strings and nested arrays and objects; whether
    // it is valid JSON is for JSON.parse to say.
    elementStarts.push(at);
    let depth = 0;
    for (; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x22 /* " */) {
        const end = stringEnd(text, at);
        if (end === -1) throw new SyntaxError(`Unterminated string in JSON at position ${at}`);
        at = end - 1;
      } else if (code === 0x5b || code === 0x7b /* [ { */) {
        if (++depth > maxElementDepth) throw tooDeep(maxDepth, at);
      } else if (code === 0x5d || code === 0x7d /* ] } */) {
        if (depth === 0 && code === 0x5d) break;
        depth--;
      } else if (code === 0x2c /* , */ && depth === 0) break;
    }
    if (at >= text.length) throw new SyntaxError(`Unterminated JSON array: the text ends at position ${text.length}`);
    const last = text.charCodeAt(at) === 0x5d;
    if (last || at - batchStart >= batchChars) {
      parseBatch(text, batchStart, at, elementStarts, items);
      if (last) return endOfArray(text, at + 1, items);
      batchStart = at + 1;
      elementStarts = [];
      if (performance.now() - stepStart > stepMs) {
        await yieldToPage();
        stepStart = performance.now();
      }
    }
    at++;
  }
}

/** Text of elements parsed in one go. */
const batchChars = 1 << 15;

/** Parses the elements between `start` and `end` (a "," or "]"), each beginning at one of `starts`, onto `items`. */
function parseBatch(text: string, start: number, end: number, starts: readonly number[], items: unknown[]): void {
  let batch: unknown;
  try {
    batch = JSON.parse(`[${text.slice(start, end)}]`);
  } catch {
    batch = undefined;
  }
  // Broken somewhere, or split wrongly (an empty element, say): element by element, for the
  // message of the element at fault.
  if (!Array.isArray(batch) || batch.length !== starts.length) {
    starts.forEach((from, i) => items.push(parseElement(text, from, i + 1 < starts.length ? starts[i + 1]! - 1 : end)));
    return;
  }
  for (const item of batch) items.push(item);
}

function parseElement(text: string, start: number, end: number): unknown {
  try {
    return JSON.parse(text.slice(start, end));
  } catch (error) {
    // The element's own message counts from the element; say where it lies in the whole text.
    const message = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`${message} (in the array element at position ${start})`, { cause: error });
  }
}

function endOfArray(text: string, at: number, items: unknown[]): unknown[] {
  while (at < text.length && isWhitespace(text.charCodeAt(at))) at++;
  if (at < text.length) throw new SyntaxError(`Unexpected non-whitespace character after JSON array at position ${at}`);
  return items;
}
