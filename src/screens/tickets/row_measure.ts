// How tall the ticket rows are and where their date lines break, read from one hidden sample row
// (see row_layout.tsx), without the UI framework: the app's list and the rows that the page's
// first script draws before the app runs (early_tickets.ts) are laid out by the same reading.
import { dateParts, rowHeight, shownName, type DateBreaks } from './row_text';
import type { TicketInfo } from './ticket_store';

export interface Latest {
  tickets: readonly TicketInfo[];
  layout: RowLayout;
  longNames: LongNames;
}

/** The least room between a row's frame and its text, above the name and below the date. */
const textInsetPx = 10;
/** The row's own padding above and below its box (tickets_screen.css). */
const rowPaddingPx = 8;
/** What a date's computed width may be short of the laid-out one (rounding, kerning), in em. */
const slackEm = 0.25;
/** Names this close to the line's width (by a measure without the page's layout) are laid out to see. */
const nameMargin = 0.9;
/** More than the advance of any character of a name, in em. */
const widestCharEm = 1.25;
/** Every character a date's text is made of. */
export const dateChars = '0123456789-:.';

export interface RowLayout extends DateBreaks {
  /** The height of a row whose name takes one line. */
  readonly height: number;
  /** The height of one more line of a name. */
  readonly nameLine: number;
  /** The names that take more than one line (as rows show them), with their number of lines. */
  readonly nameLines: ReadonlyMap<string, number>;
}

export const usualLayout: RowLayout = { height: rowHeight, nameLine: 0, nameLines: new Map(), breakDay: false, breakTime: false };

/** A row's height in `layout`. */
export const heightOf = (layout: RowLayout, ticket: TicketInfo) =>
  layout.height + Math.ceil(((layout.nameLines.get(shownName(ticket.fileName)) ?? 1) - 1) * layout.nameLine);

/** The widths of the date line's parts, and of the space between two of them. */
export interface DateWidths {
  readonly label: number;
  readonly space: number;
  readonly day: number;
  readonly time: number;
}

/** The line filled part by part: a part that no longer fits on it starts the next line. */
export function dateBreaks({ label, space, day, time }: DateWidths, room: number, slack: number): DateBreaks {
  const fits = (width: number) => width <= room - slack;
  const breakDay = !fits(label + space + day);
  const breakTime = !fits((breakDay ? day : label + space + day) + space + time);
  return { breakDay, breakTime };
}

/** A text's width as the sum of its characters' widths. */
function textWidth(text: string, charWidths: ReadonlyMap<string, number>): number {
  let width = 0;
  for (const char of text) width += charWidths.get(char) ?? 0;
  return width;
}

/** The years that a day shows in four digits (a day's margin for the time zone either side). */
const fourDigitYears = { from: Date.parse('0001-01-02T00:00:00Z'), to: Date.parse('9999-12-30T00:00:00Z') };

/**
 * The widest a day ("YYYY-MM-DD") and a time ("HH:MM:SS.mmm", and its microseconds where a ticket
 * has them) can be, every digit at the widest digit's width; none where a ticket's year may not take
 * four digits.
 */
export function widestPossibleParts(tickets: readonly TicketInfo[], charWidths: ReadonlyMap<string, number>): { day: number; time: number } | undefined {
  let micros = false;
  for (const { uploadDate } of tickets) {
    if (!(uploadDate.epochMs >= fourDigitYears.from && uploadDate.epochMs <= fourDigitYears.to)) return undefined;
    micros ||= uploadDate.micros !== 0;
  }
  const width = (char: string) => charWidths.get(char) ?? 0;
  const digit = Math.max(...[...'0123456789'].map(width));
  return { day: 8 * digit + 2 * width('-'), time: (micros ? 12 : 9) * digit + 2 * width(':') + width('.') };
}

/** The widest day and the widest time of the tickets. */
export function widestParts(tickets: readonly TicketInfo[], charWidths: ReadonlyMap<string, number>) {
  let day = 0;
  let time = 0;
  for (const ticket of tickets) {
    const [dayText, timeText] = dateParts(ticket);
    day = Math.max(day, textWidth(dayText, charWidths));
    time = Math.max(time, textWidth(timeText, charWidths));
  }
  return { day, time };
}

const sameMap = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) =>
  a.size === b.size && [...a].every(([name, lines]) => b.get(name) === lines);
const sameLayout = (a: RowLayout, b: RowLayout) =>
  a.height === b.height && a.nameLine === b.nameLine && a.breakDay === b.breakDay && a.breakTime === b.breakTime && sameMap(a.nameLines, b.nameLines);

/** Names that may not fit on one line: laid out in the sample to count their lines. */
export interface LongNames {
  readonly names: readonly string[];
  readonly width: number;
}
export const noLongNames: LongNames = { names: [], width: 0 };

/** One line's widths of names, measured once per font (and cleared when it changes). */
export class NameWidths {
  private font = '';
  private widths = new Map<string, number>();
  private context: CanvasRenderingContext2D | null | undefined;

  width(name: string, font: string): number | undefined {
    this.context ??= document.createElement('canvas').getContext('2d');
    if (!this.context) return undefined;
    if (font !== this.font) {
      this.font = this.context.font = font;
      this.widths.clear();
    }
    let width = this.widths.get(name);
    if (width === undefined) this.widths.set(name, (width = this.context.measureText(name).width));
    return width;
  }
}

/**
 * Reads the sample row inside `element` for `latest.current.tickets`. `setLayout` and `setLongNames`
 * must have the sample drawn anew with what they are given (and `latest` hold it) before they return.
 * Only the names of the first `namesOf` tickets are laid out (a drawing of the rows in view: a row's
 * height depends on its own name alone; measuring thousands of names costs more than the rest).
 */
export function readSample(
  element: HTMLElement,
  latest: { readonly current: Latest },
  nameWidths: NameWidths,
  setLayout: (layout: RowLayout) => void,
  setLongNames: (names: LongNames) => void,
  namesOf = Infinity,
): void {
  const widthOf = (part: string) => element.querySelector(`.ticket-sample-chars [data-part="${part}"]`)!.getBoundingClientRect().width;
  const name = element.querySelector<HTMLElement>('.ticket-sample-box .ticket-sample-name')!;
  const room = name.getBoundingClientRect().width;
  // Not laid out (a test's document): the usual layout stays.
  if (room === 0) return;
  const { tickets } = latest.current;
  const charWidths = new Map([...dateChars].map((char) => [char, widthOf(char) / 10]));
  const slack = slackEm * parseFloat(getComputedStyle(element.querySelector('.ticket-sample-chars')!).fontSize);
  const label = { label: widthOf('label'), space: widthOf(' ') / 10 };
  // Where the line fits every date at its widest, no ticket's date need be formatted to know it.
  const possible = widestPossibleParts(tickets, charWidths);
  const fitsAll = possible && dateBreaks({ ...label, ...possible }, room, slack);
  const breaks = fitsAll && !fitsAll.breakDay && !fitsAll.breakTime ? fitsAll : dateBreaks({ ...label, ...widestParts(tickets, charWidths) }, room, slack);
  const now = latest.current.layout;
  // The sample takes the breaks first; its height with them is the rows' content.
  if (now.breakDay !== breaks.breakDay || now.breakTime !== breaks.breakTime) setLayout({ ...now, ...breaks });

  // A name wider than the line (or nearly) is laid out in the sample, at the rows' width.
  const style = getComputedStyle(name);
  const font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // No character is wider than this: a name that short fits without being measured.
  const shortName = Math.floor((room * nameMargin) / (widestCharEm * parseFloat(style.fontSize)));
  const long = (namesOf < tickets.length ? tickets.slice(0, namesOf) : tickets)
    .map((ticket) => shownName(ticket.fileName))
    .filter((fileName) => fileName.length > shortName && (nameWidths.width(fileName, font) ?? Infinity) > room * nameMargin);
  const shown = latest.current.longNames;
  if (shown.width !== room || shown.names.length !== long.length || shown.names.some((fileName, i) => fileName !== long[i])) {
    setLongNames(long.length === 0 ? noLongNames : { names: long, width: room });
  }
  const nameLine = parseFloat(style.lineHeight);
  const nameLines = new Map<string, number>();
  for (const laidOut of element.querySelectorAll<HTMLElement>('.ticket-sample-names .ticket-sample-name')) {
    const lines = Math.round(laidOut.getBoundingClientRect().height / nameLine);
    if (lines > 1) nameLines.set(laidOut.textContent, lines);
  }

  const box = element.querySelector('.ticket-sample-box')!.getBoundingClientRect().height;
  const next: RowLayout = { ...breaks, nameLine, nameLines, height: Math.max(rowHeight, Math.ceil(box + 2 * textInsetPx + rowPaddingPx)) };
  if (!sameLayout(latest.current.layout, next)) setLayout(next);
}
