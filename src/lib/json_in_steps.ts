import { timeSteps, type Steps } from './next_task';

/**
 * How deep arrays and objects may nest, the top level counted as 1. Answers this app reads are
 * lists of flat objects; `JSON.parse` would spend seconds in one go on an element nested a million
 * levels deep, so such a text is refused while it is scanned.
 */
const maxDepthLevels = 8;

/** Text of elements parsed in one go: one JSON.parse of many small elements is much quicker than one for each. */
const batchChars = 1 << 15;

const isWhitespace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function tooDeep(maxDepth: number, at: number): Error {
  return new RangeError(`JSON nested deeper than ${maxDepth} levels at position ${at}`);
}

/** A JSON text whose top level is not an array; named by the kind its first character begins. */
export class NotAnArrayError extends TypeError {
  constructor(readonly found: string) {
    super(`JSON text is not an array (found ${found})`);
  }
}

function kindBeginningWith(code: number): string | null {
  if (code === 0x7b /* { */) return 'object';
  if (code === 0x22 /* " */) return 'string';
  if (code === 0x2d /* - */ || (code >= 0x30 && code <= 0x39)) return 'number';
  if (code === 0x74 /* t */ || code === 0x66 /* f */) return 'boolean';
  if (code === 0x6e /* n */) return 'null';
  return null;
}

/** Where the string that starts with the quote at `at` ends (after its closing quote), or -1 when the text ends first. */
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

/** `JSON.parse` in one go, for short texts; arrays and objects nested deeper than `maxDepth` are refused first. */
export function parseJsonAtOnce(text: string, { maxDepth = maxDepthLevels } = {}): unknown {
  checkDepth(text, maxDepth);
  return JSON.parse(text);
}

/**
 * Parses a JSON text that comes in slices and must be an array, letting the page have a turn
 * whenever a step has run its time (`steps`): neither the slices' making (a decode, say), nor the
 * scan, nor the parse holds up the page for long. Elements are found by a scan that carries its
 * state from slice to slice, and parsed a batch at a time; the text is never joined whole.
 * Fails as `JSON.parse` would (with a message saying where); refuses any other top level at its
 * first character, and arrays and objects nested deeper than `maxDepth`, from the scan, before the
 * element is parsed. A single element is parsed in one go.
 */
export async function parseJsonArrayInSteps(
  slices: Iterable<string>,
  { maxDepth = maxDepthLevels, steps = timeSteps() }: { maxDepth?: number; steps?: Steps } = {},
): Promise<unknown[]> {
  const scan = new ArrayScan(maxDepth);
  // The iterator's own work for each slice (a decode) counts into the step, like the scan's.
  for (const slice of slices) {
    scan.feed(slice);
    if (steps.due) await steps.pause();
  }
  return scan.end();
}

type Phase = 'before' | 'first' | 'element' | 'after';

/** The scan of a top-level array, slice by slice. Positions count from the start of the whole text. */
class ArrayScan {
  readonly items: unknown[] = [];
  private phase: Phase = 'before';
  /** Characters of the slices before the current one. */
  private offset = 0;
  // Inside an element.
  private depth = 0;
  private stringStart = -1;
  private escaped = false;
  // The batch of elements not yet parsed: its text from earlier slices, where it begins, and where each element begins.
  private parts: string[] = [];
  private batchStart = 0;
  private elementStarts: number[] = [];
  private readonly maxElementDepth: number;

  constructor(private readonly maxDepth: number) {
    // The top-level array is the first level; an element's own brackets count from the second.
    this.maxElementDepth = maxDepth - 1;
  }

  feed(slice: string): void {
    // Where the current slice's part of the batch begins.
    let from = 0;
    for (let at = 0; at < slice.length; at++) {
      if (this.stringStart !== -1) {
        at = this.skipString(slice, at);
        continue;
      }
      const code = slice.charCodeAt(at);
      if (this.phase === 'element') {
        if (code === 0x22 /* " */) {
          this.stringStart = this.offset + at;
          this.escaped = false;
        } else if (code === 0x5b || code === 0x7b /* [ { */) {
          if (++this.depth > this.maxElementDepth) throw tooDeep(this.maxDepth, this.offset + at);
        } else if (code === 0x5d || code === 0x7d /* ] } */) {
          if (this.depth > 0) this.depth--;
          else if (code === 0x7d) throw new SyntaxError(`Unexpected token '}' in JSON at position ${this.offset + at}`);
          else {
            this.endBatch(slice, from, at);
            this.phase = 'after';
          }
        } else if (code === 0x2c /* , */ && this.depth === 0) {
          if (this.offset + at - this.batchStart >= batchChars) {
            this.endBatch(slice, from, at);
            from = at + 1;
            this.batchStart = this.offset + at + 1;
          }
          this.elementStarts.push(this.offset + at + 1);
        }
      } else if (isWhitespace(code)) {
        continue;
      } else if (this.phase === 'before') {
        if (code !== 0x5b /* [ */) {
          const found = kindBeginningWith(code);
          if (found !== null) throw new NotAnArrayError(found);
          throw new SyntaxError(`Unexpected token '${slice[at]}' in JSON at position ${this.offset + at}`);
        }
        this.phase = 'first';
        from = at + 1;
        this.batchStart = this.offset + at + 1;
      } else if (this.phase === 'first') {
        if (code === 0x5d /* ] */) {
          this.phase = 'after';
        } else {
          this.phase = 'element';
          this.elementStarts.push(this.batchStart);
          at--; // the element's first character, read again as part of it
        }
      } else {
        throw new SyntaxError(`Unexpected non-whitespace character after JSON array at position ${this.offset + at}`);
      }
    }
    if (this.phase === 'first' || this.phase === 'element') this.parts.push(slice.slice(from));
    this.offset += slice.length;
  }

  end(): unknown[] {
    if (this.stringStart !== -1) throw new SyntaxError(`Unterminated string in JSON at position ${this.stringStart}`);
    if (this.phase === 'before') throw new SyntaxError('Unexpected end of JSON input');
    if (this.phase !== 'after') throw new SyntaxError(`Unterminated JSON array: the text ends at position ${this.offset}`);
    return this.items;
  }

  /** Reads on inside a string from `at`; answers the index of its closing quote, or the slice's last index. */
  private skipString(slice: string, at: number): number {
    if (this.escaped) {
      this.escaped = false;
      at++;
    }
    // Everything before `at` is settled: a run of backslashes that counts begins at `at` or later.
    for (let quote = slice.indexOf('"', at); quote !== -1; quote = slice.indexOf('"', quote + 1)) {
      let backslashes = 0;
      while (quote - 1 - backslashes >= at && slice.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) {
        this.stringStart = -1;
        return quote;
      }
      at = quote + 1;
    }
    let backslashes = 0;
    while (slice.length - 1 - backslashes >= at && slice.charCodeAt(slice.length - 1 - backslashes) === 0x5c) backslashes++;
    this.escaped = backslashes % 2 === 1;
    return slice.length - 1;
  }

  /** Parses the batch, which ends before `end` (a "," or "]") in the current slice. */
  private endBatch(slice: string, from: number, end: number): void {
    this.parts.push(slice.slice(from, end));
    const text = this.parts.join('');
    this.parts = [];
    const starts = this.elementStarts.map((start) => start - this.batchStart);
    this.elementStarts = [];
    let batch: unknown;
    try {
      batch = JSON.parse(`[${text}]`);
    } catch {
      batch = undefined;
    }
    // Broken somewhere, or split wrongly (an empty element, say): element by element, for the
    // message of the element at fault.
    if (!Array.isArray(batch) || batch.length !== starts.length) {
      starts.forEach((start, i) => this.items.push(this.parseElement(text, start, i + 1 < starts.length ? starts[i + 1]! - 1 : text.length)));
      return;
    }
    for (const item of batch) this.items.push(item);
  }

  private parseElement(text: string, start: number, end: number): unknown {
    try {
      return JSON.parse(text.slice(start, end));
    } catch (error) {
      // The element's own message counts from the element; say where it lies in the whole text.
      const message = error instanceof Error ? error.message : String(error);
      throw new SyntaxError(`${message} (in the array element at position ${this.batchStart + start})`, { cause: error });
    }
  }
}
