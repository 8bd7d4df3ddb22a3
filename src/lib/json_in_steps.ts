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

/** How an array is read: the depth limit, and which keys of its object elements are read. */
export interface ArrayReadOptions {
  /** How deep arrays and objects may nest where the depth counts, the top level counted as 1. */
  maxDepth?: number;
  /**
   * The keys whose values are read from the array's object elements. When given, the depth limit
   * holds only for those values and the elements' own objects: the value of any other key, and an
   * element that is not an object, is checked to be JSON at any depth without recursion, and one
   * that nests deeper than the limit comes back as null in its place (nothing reads it). Without
   * it, the limit holds everywhere.
   */
  readKeys?: ReadonlySet<string>;
}

/**
 * `JSON.parse` in one go, for short texts; arrays and objects nested deeper than `maxDepth` are
 * refused first. With `readKeys`, a text nested too deep where nothing is read is read as the
 * array that it must be, as `parseJsonArrayInSteps` reads it.
 */
export function parseJsonAtOnce(text: string, { maxDepth = maxDepthLevels, readKeys }: ArrayReadOptions = {}): unknown {
  try {
    checkDepth(text, maxDepth);
  } catch (error) {
    if (readKeys === undefined) throw error;
    const scan = new ArrayScan(maxDepth, readKeys);
    scan.feed(text);
    return scan.end();
  }
  return JSON.parse(text);
}

/**
 * Parses a JSON text that comes in slices and must be an array, letting the page have a turn
 * whenever a step has run its time (`steps`): neither the slices' making (a decode, say), nor the
 * scan, nor the parse holds up the page for long. Elements are found by a scan that carries its
 * state from slice to slice, and parsed a batch at a time; the text is never joined whole.
 * Fails as `JSON.parse` would (with a message saying where); refuses any other top level at its
 * first character, and arrays and objects nested deeper than `maxDepth` where the depth counts
 * (see `readKeys`), from the scan, before the element is parsed. A single element is parsed in one go.
 */
export async function parseJsonArrayInSteps(
  slices: Iterable<string>,
  { maxDepth = maxDepthLevels, readKeys, steps = timeSteps() }: ArrayReadOptions & { steps?: Steps } = {},
): Promise<unknown[]> {
  const scan = new ArrayScan(maxDepth, readKeys ?? null);
  // The iterator's own work for each slice (a decode) counts into the step, like the scan's.
  for (const slice of slices) {
    scan.feed(slice);
    if (steps.due) await steps.pause();
  }
  return scan.end();
}

type Phase = 'before' | 'first' | 'element' | 'after';

// Where the scan stands inside an object element, at its own level: before a key, between a key and
// its colon, before the key's value, or anywhere else (inside a value, after it).
const KEY = 0;
const COLON = 1;
const VALUE = 2;
const OTHER = 3;

/** The text that stands in for a value that is not read and nests too deep. */
const cutValue = 'null';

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
  // The batch of elements not yet parsed: its text from earlier slices, where it begins in the whole
  // text, where the current slice's part of it begins (-1 while a value is cut out), how many
  // characters cutting has taken out of it, and where each element begins (in the batch's text and
  // in the whole text).
  private batchParts: string[] = [];
  private batchStart = 0;
  private batchFrom = 0;
  private cutChars = 0;
  private elementStarts: number[] = [];
  private elementPositions: number[] = [];
  private readonly maxElementDepth: number;
  // Only with keys to read: the element's own object, and the key before the value to come (its
  // text from earlier slices, and where it lies in the current one).
  private elementIsObject = false;
  private expect = OTHER;
  private inKey = false;
  private keyText = '';
  private keyFrom = -1;
  private keyTo = -1;
  private readonly maxKeyChars: number;
  // A value that is not read: checked on its own, and cut out of the batch once it nests too deep.
  private unreadValue: ValueCheck | null = null;
  private unreadValueStart = 0;
  private cutting = false;

  constructor(
    private readonly maxDepth: number,
    private readonly readKeys: ReadonlySet<string> | null,
  ) {
    // The top-level array is the first level; an element's own brackets count from the second.
    this.maxElementDepth = maxDepth - 1;
    // A key's text is at most six characters ("\\u00e4") for each of its own.
    this.maxKeyChars = 6 * Math.max(0, ...Array.from(readKeys ?? [], (key) => key.length));
  }

  feed(slice: string): void {
    this.batchFrom = this.cutting ? -1 : 0;
    if (this.inKey) this.keyFrom = 0;
    // A value not read that goes on from the slice before is taken first; the scan goes on after it.
    const first = this.unreadValue === null ? 0 : this.checkUnreadValue(slice, 0) + 1;
    for (let at = first; at < slice.length; at++) {
      if (this.stringStart !== -1) {
        at = this.skipString(slice, at);
        if (this.inKey && this.stringStart === -1) {
          this.inKey = false;
          this.keyTo = at;
          this.expect = COLON;
        }
        continue;
      }
      const code = slice.charCodeAt(at);
      if (this.phase === 'element') {
        if (code === 0x22 /* " */) {
          this.stringStart = this.offset + at;
          this.escaped = false;
          if (this.depth === 1 && this.readKeys !== null) {
            if (this.expect === KEY) {
              this.inKey = true;
              this.keyText = '';
              this.keyFrom = at + 1;
            } else if (this.expect === VALUE) this.expect = OTHER;
          }
        } else if (code === 0x5b || code === 0x7b /* [ { */) {
          if (this.readKeys !== null && this.opensUnreadValue(slice, code)) {
            this.unreadValue = new ValueCheck(this.maxElementDepth - this.depth);
            this.unreadValueStart = this.offset + at;
            at = this.checkUnreadValue(slice, at);
            continue;
          }
          if (++this.depth > this.maxElementDepth) throw tooDeep(this.maxDepth, this.offset + at);
          if (this.depth === 1) {
            this.elementIsObject = code === 0x7b;
            this.expect = KEY;
          } else if (this.depth === 2 && this.expect === VALUE) this.expect = OTHER;
        } else if (code === 0x5d || code === 0x7d /* ] } */) {
          if (this.depth > 0) this.depth--;
          else if (code === 0x7d) throw new SyntaxError(`Unexpected token '}' in JSON at position ${this.offset + at}`);
          else {
            this.parseBatch(slice, at);
            this.phase = 'after';
          }
        } else if (code === 0x2c /* , */ && this.depth === 0) {
          if (this.offset + at - this.batchStart >= batchChars) {
            this.parseBatch(slice, at);
            this.batchFrom = at + 1;
            this.batchStart = this.offset + at + 1;
          }
          this.elementStarts.push(this.offset + at + 1 - this.batchStart - this.cutChars);
          this.elementPositions.push(this.offset + at + 1);
        } else if (this.depth === 1 && this.readKeys !== null) {
          if (code === 0x2c) this.expect = KEY;
          else if (code === 0x3a /* : */) {
            if (this.expect === COLON) this.expect = VALUE;
          } else if (this.expect === VALUE && !isWhitespace(code)) this.expect = OTHER;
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
        this.batchFrom = at + 1;
        this.batchStart = this.offset + at + 1;
      } else if (this.phase === 'first') {
        if (code === 0x5d /* ] */) {
          this.phase = 'after';
        } else {
          this.phase = 'element';
          this.elementStarts.push(0);
          this.elementPositions.push(this.batchStart);
          at--; // the element's first character, read again as part of it
        }
      } else {
        throw new SyntaxError(`Unexpected non-whitespace character after JSON array at position ${this.offset + at}`);
      }
    }
    if ((this.phase === 'first' || this.phase === 'element') && this.batchFrom !== -1) this.batchParts.push(slice.slice(this.batchFrom));
    // A key whose value begins in a later slice: its text is kept (it can only be read if short).
    if (this.inKey || this.expect === COLON || this.expect === VALUE) this.keepKeyText(slice, this.inKey ? slice.length : this.keyTo);
    this.offset += slice.length;
  }

  end(): unknown[] {
    if (this.stringStart !== -1) throw new SyntaxError(`Unterminated string in JSON at position ${this.stringStart}`);
    if (this.unreadValue !== null) throw new SyntaxError(`Unexpected end of JSON input in the value at position ${this.unreadValueStart}`);
    if (this.phase === 'before') throw new SyntaxError('Unexpected end of JSON input');
    if (this.phase !== 'after') throw new SyntaxError(`Unterminated JSON array: the text ends at position ${this.offset}`);
    return this.items;
  }

  /** Whether the array or object that `code` opens is a value nothing reads: an element that is not an object, or the value of a key not read. */
  private opensUnreadValue(slice: string, code: number): boolean {
    if (this.depth === 0) return code === 0x5b;
    if (this.depth !== 1 || !this.elementIsObject || this.expect !== VALUE) return false;
    this.expect = OTHER;
    return !this.isReadKey(this.keyText + (this.keyFrom === -1 ? '' : slice.slice(this.keyFrom, this.keyTo)));
  }

  /** Whether the key of this text (between its quotes, as written) is read. One that is not valid JSON counts as read: its limit stays. */
  private isReadKey(text: string): boolean {
    if (text.length > this.maxKeyChars) return false;
    if (!text.includes('\\')) return this.readKeys!.has(text);
    try {
      return this.readKeys!.has(JSON.parse(`"${text}"`) as string);
    } catch {
      return true;
    }
  }

  private keepKeyText(slice: string, to: number): void {
    if (this.keyFrom === -1) return;
    const more = slice.slice(this.keyFrom, Math.min(to, this.keyFrom + this.maxKeyChars + 1 - this.keyText.length));
    this.keyText += more;
    this.keyFrom = -1;
  }

  /** Goes on with the value not read from `at`; answers the index of the last character it took. */
  private checkUnreadValue(slice: string, at: number): number {
    const check = this.unreadValue!;
    const last = check.feed(slice, at, this.offset);
    if (check.deep && !this.cutting) this.startCut(slice);
    if (!check.done) return last;
    this.unreadValue = null;
    if (this.cutting) {
      this.cutting = false;
      this.batchFrom = last + 1;
      this.cutChars += this.offset + last + 1 - this.unreadValueStart - cutValue.length;
    }
    return last;
  }

  /** Takes the value not read, from its first character on, out of the batch's text and puts `null` in its place. */
  private startCut(slice: string): void {
    const start = this.unreadValueStart - this.offset;
    if (start >= 0) {
      this.batchParts.push(slice.slice(this.batchFrom, start));
    } else {
      // It began in an earlier slice, whose rest is the end of the batch's text so far.
      let extra = -start;
      while (extra > 0) {
        const part = this.batchParts.pop()!;
        if (part.length > extra) this.batchParts.push(part.slice(0, part.length - extra));
        extra -= part.length;
      }
    }
    this.batchParts.push(cutValue);
    this.batchFrom = -1;
    this.cutting = true;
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
  private parseBatch(slice: string, end: number): void {
    this.batchParts.push(slice.slice(this.batchFrom, end));
    const text = this.batchParts.join('');
    this.batchParts = [];
    this.cutChars = 0;
    const starts = this.elementStarts;
    const positions = this.elementPositions;
    this.elementStarts = [];
    this.elementPositions = [];
    let batch: unknown;
    try {
      batch = JSON.parse(`[${text}]`);
    } catch {
      batch = undefined;
    }
    // Broken somewhere, or split wrongly (an empty element, say): element by element, for the
    // message of the element at fault.
    if (!Array.isArray(batch) || batch.length !== starts.length) {
      starts.forEach((start, i) => this.items.push(parseElement(text, start, i + 1 < starts.length ? starts[i + 1]! - 1 : text.length, positions[i]!)));
      return;
    }
    for (const item of batch) this.items.push(item);
  }
}

function parseElement(text: string, start: number, end: number, position: number): unknown {
  try {
    return JSON.parse(text.slice(start, end));
  } catch (error) {
    // The element's own message counts from the element; say where it lies in the whole text.
    const message = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`${message} (in the array element at position ${position})`, { cause: error });
  }
}

// What `ValueCheck` expects next.
const V_VALUE = 0;
const V_FIRST_ITEM = 1;
const V_FIRST_KEY = 2;
const V_KEY = 3;
const V_COLON = 4;
const V_AFTER = 5;
const V_STRING = 6;
const V_ESCAPE = 7;
const V_HEX = 8;
const V_LITERAL = 9;
const V_MINUS = 10;
const V_ZERO = 11;
const V_INTEGER = 12;
const V_POINT = 13;
const V_FRACTION = 14;
const V_EXPONENT = 15;
const V_EXPONENT_SIGN = 16;
const V_EXPONENT_DIGITS = 17;

const ARRAY = 0;
const OBJECT = 1;

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isHexDigit = (code: number) => isDigit(code) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x66);
const escapable = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const literals: Record<number, string> = { 0x74: 'true', 0x66: 'false', 0x6e: 'null' };

/**
 * Checks, slice by slice, that the text from an array's or object's opening bracket on is one JSON
 * value, by the grammar `JSON.parse` follows. Its open arrays and objects are kept on a stack of
 * its own: it checks a value of any depth without recursion. `deep` tells once it nests deeper
 * than `deepAfter` levels; `done` once the value has ended.
 */
class ValueCheck {
  done = false;
  deep = false;
  private state = V_VALUE;
  private stack = new Uint8Array(16);
  private depth = 0;
  private stringIsKey = false;
  private hexLeft = 0;
  private literal = '';
  private literalAt = 0;

  constructor(private readonly deepAfter: number) {}

  /** Checks from `at` (the slice's first character at `offset` in the whole text); answers the index of the last character taken. */
  feed(slice: string, at: number, offset: number): number {
    for (; at < slice.length; at++) {
      const code = slice.charCodeAt(at);
      switch (this.state) {
        case V_STRING:
          if (code === 0x22) this.state = this.stringIsKey ? V_COLON : V_AFTER;
          else if (code === 0x5c) this.state = V_ESCAPE;
          else if (code < 0x20) throw unexpected(slice, at, offset);
          break;
        case V_ESCAPE:
          if (code === 0x75 /* u */) {
            this.state = V_HEX;
            this.hexLeft = 4;
          } else if (escapable.has(code)) this.state = V_STRING;
          else throw unexpected(slice, at, offset);
          break;
        case V_HEX:
          if (!isHexDigit(code)) throw unexpected(slice, at, offset);
          if (--this.hexLeft === 0) this.state = V_STRING;
          break;
        case V_LITERAL:
          if (code !== this.literal.charCodeAt(this.literalAt)) throw unexpected(slice, at, offset);
          if (++this.literalAt === this.literal.length) this.state = V_AFTER;
          break;
        case V_MINUS:
          if (code === 0x30) this.state = V_ZERO;
          else if (isDigit(code)) this.state = V_INTEGER;
          else throw unexpected(slice, at, offset);
          break;
        case V_EXPONENT:
          if (code === 0x2b || code === 0x2d) this.state = V_EXPONENT_SIGN;
          else if (isDigit(code)) this.state = V_EXPONENT_DIGITS;
          else throw unexpected(slice, at, offset);
          break;
        case V_POINT:
        case V_EXPONENT_SIGN:
          // One digit must come: the fraction's first, or the exponent's after its sign.
          if (!isDigit(code)) throw unexpected(slice, at, offset);
          this.state = this.state === V_POINT ? V_FRACTION : V_EXPONENT_DIGITS;
          break;
        case V_ZERO:
        case V_INTEGER:
        case V_FRACTION:
        case V_EXPONENT_DIGITS:
          if (isDigit(code) && this.state !== V_ZERO) break;
          if (code === 0x2e /* . */ && this.state !== V_FRACTION && this.state !== V_EXPONENT_DIGITS) this.state = V_POINT;
          else if ((code | 0x20) === 0x65 /* e E */ && this.state !== V_EXPONENT_DIGITS) this.state = V_EXPONENT;
          else {
            // The number has ended: the character is read again after it.
            this.state = V_AFTER;
            at--;
          }
          break;
        default:
          if (isWhitespace(code)) break;
          if (!this.structure(code)) throw unexpected(slice, at, offset);
          if (this.done) return at;
      }
    }
    return slice.length - 1;
  }

  /** Takes a character outside strings, numbers and literals; answers false when it does not fit there. */
  private structure(code: number): boolean {
    const state = this.state;
    if (state === V_AFTER) {
      const open = this.stack[this.depth - 1];
      if (code === 0x2c /* , */) this.state = open === OBJECT ? V_KEY : V_VALUE;
      else if (code === (open === OBJECT ? 0x7d : 0x5d)) this.close();
      else this.state = -1;
    } else if (state === V_COLON) {
      this.state = code === 0x3a /* : */ ? V_VALUE : -1;
    } else if (state === V_FIRST_KEY || state === V_KEY) {
      if (code === 0x22) {
        this.state = V_STRING;
        this.stringIsKey = true;
      } else if (code === 0x7d /* } */ && state === V_FIRST_KEY) this.close();
      else this.state = -1;
    } else if (code === 0x5d /* ] */ && state === V_FIRST_ITEM) {
      this.close();
    } else if (code === 0x5b || code === 0x7b) {
      this.open(code === 0x7b ? OBJECT : ARRAY);
    } else if (code === 0x22) {
      this.state = V_STRING;
      this.stringIsKey = false;
    } else if (code === 0x2d) {
      this.state = V_MINUS;
    } else if (code === 0x30) {
      this.state = V_ZERO;
    } else if (isDigit(code)) {
      this.state = V_INTEGER;
    } else if (literals[code] !== undefined) {
      this.state = V_LITERAL;
      this.literal = literals[code];
      this.literalAt = 1;
    } else {
      this.state = -1;
    }
    return this.state !== -1;
  }

  private open(kind: number): void {
    if (this.depth === this.stack.length) {
      const larger = new Uint8Array(this.stack.length * 2);
      larger.set(this.stack);
      this.stack = larger;
    }
    this.stack[this.depth++] = kind;
    if (this.depth > this.deepAfter) this.deep = true;
    this.state = kind === OBJECT ? V_FIRST_KEY : V_FIRST_ITEM;
  }

  private close(): void {
    this.depth--;
    this.state = V_AFTER;
    if (this.depth === 0) this.done = true;
  }
}

function unexpected(slice: string, at: number, offset: number): SyntaxError {
  return new SyntaxError(`Unexpected token '${slice[at]}' in JSON at position ${offset + at}`);
}
