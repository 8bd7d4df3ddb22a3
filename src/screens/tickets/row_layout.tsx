// How tall the ticket list's rows are and where their date lines break, for the font size the
// system gives: worked out from one hidden sample row, never from the rows themselves, so that a
// row's height is known before it is built and a row that scrolls into view is laid out alone.
// Every date line breaks alike (the widest date of the list decides); a name that does not fit on
// one line takes the lines it needs, which the sample works out for such names only.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { dateLabel, dateParts, rowHeight, shownName, type DateBreaks } from './ticket_row';
import type { TicketInfo } from './ticket_store';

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
const dateChars = '0123456789-:.';

export interface RowLayout extends DateBreaks {
  /** The height of a row whose name takes one line. */
  readonly height: number;
  /** The height of one more line of a name. */
  readonly nameLine: number;
  /** The names that take more than one line (as rows show them), with their number of lines. */
  readonly nameLines: ReadonlyMap<string, number>;
}

const usualLayout: RowLayout = { height: rowHeight, nameLine: 0, nameLines: new Map(), breakDay: false, breakTime: false };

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

/** The widest day and the widest time of the tickets. */
function widestParts(tickets: readonly TicketInfo[], charWidths: ReadonlyMap<string, number>) {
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
interface LongNames {
  readonly names: readonly string[];
  readonly width: number;
}
const noLongNames: LongNames = { names: [], width: 0 };

/** One line's widths of names, measured once per font (and cleared when it changes). */
class NameWidths {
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

interface Latest {
  tickets: readonly TicketInfo[];
  layout: RowLayout;
  longNames: LongNames;
}

/**
 * The rows' layout for `tickets`, and the sample row to draw inside the list (as wide as a row).
 * The sample is read whenever its size changes (the font size, the font arriving, the list's width)
 * and when the tickets change, before the frame is drawn; the rows follow in the same frame.
 */
export function useRowLayout(tickets: readonly TicketInfo[]) {
  const sample = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(usualLayout);
  const [longNames, setLongNames] = useState(noLongNames);
  const latest = useRef<Latest>({ tickets, layout, longNames });
  useLayoutEffect(() => {
    latest.current = { tickets, layout, longNames };
  });
  const read = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const element = sample.current;
    if (!element) return;
    const nameWidths = new NameWidths();
    read.current = () => readSample(element, latest, nameWidths, setLayout, setLongNames);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => read.current());
    observer.observe(element.querySelector('.ticket-sample-box')!);
    observer.observe(element.querySelector('.ticket-sample-chars')!);
    return () => observer.disconnect();
  }, []);
  // A changed list may hold a wider date or a longer name: read once this drawing is in, before the
  // frame. The tab changes its list in place: an entry added or removed changes its length or its
  // last entry.
  const last = tickets.at(-1);
  useLayoutEffect(() => queueMicrotask(() => read.current()), [tickets, tickets.length, last]);
  const sampleRow = (
    <div className="ticket-sample" ref={sample} aria-hidden="true">
      <div className="ticket-sample-box">
        <div className="ticket-sample-name">Ä</div>
        {/* As many lines as a row's date line, broken where it breaks; no text of its own. */}
        <div className="ticket-sample-date">
          0{layout.breakDay && <br />} 0{layout.breakTime && <br />} 0
        </div>
      </div>
      <div className="ticket-sample-date ticket-sample-chars">
        <span data-part="label">{dateLabel}</span>
        <span data-part=" ">{' '.repeat(10)}</span>
        {[...dateChars].map((char) => (
          <span key={char} data-part={char}>
            {char.repeat(10)}
          </span>
        ))}
      </div>
      {longNames.names.length > 0 && (
        <div className="ticket-sample-names" style={{ width: longNames.width }}>
          {longNames.names.map((name) => (
            <div key={name} className="ticket-sample-name">
              {name}
            </div>
          ))}
        </div>
      )}
    </div>
  );
  return { layout, sampleRow };
}

function readSample(
  element: HTMLElement,
  latest: RefObject<Latest>,
  nameWidths: NameWidths,
  setLayout: (layout: RowLayout) => void,
  setLongNames: (names: LongNames) => void,
): void {
  const widthOf = (part: string) => element.querySelector(`.ticket-sample-chars [data-part="${part}"]`)!.getBoundingClientRect().width;
  const name = element.querySelector<HTMLElement>('.ticket-sample-box .ticket-sample-name')!;
  const room = name.getBoundingClientRect().width;
  // Not laid out (a test's document): the usual layout stays.
  if (room === 0) return;
  const { tickets } = latest.current;
  const charWidths = new Map([...dateChars].map((char) => [char, widthOf(char) / 10]));
  const slack = slackEm * parseFloat(getComputedStyle(element.querySelector('.ticket-sample-chars')!).fontSize);
  const breaks = dateBreaks({ label: widthOf('label'), space: widthOf(' ') / 10, ...widestParts(tickets, charWidths) }, room, slack);
  const now = latest.current.layout;
  // The sample takes the breaks first; its height with them is the rows' content.
  if (now.breakDay !== breaks.breakDay || now.breakTime !== breaks.breakTime) flushSync(() => setLayout({ ...now, ...breaks }));

  // A name wider than the line (or nearly) is laid out in the sample, at the rows' width.
  const style = getComputedStyle(name);
  const font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // No character is wider than this: a name that short fits without being measured.
  const shortName = Math.floor((room * nameMargin) / (widestCharEm * parseFloat(style.fontSize)));
  const long = tickets
    .map((ticket) => shownName(ticket.fileName))
    .filter((fileName) => fileName.length > shortName && (nameWidths.width(fileName, font) ?? Infinity) > room * nameMargin);
  const shown = latest.current.longNames;
  if (shown.width !== room || shown.names.length !== long.length || shown.names.some((fileName, i) => fileName !== long[i])) {
    flushSync(() => setLongNames(long.length === 0 ? noLongNames : { names: long, width: room }));
  }
  const nameLine = parseFloat(style.lineHeight);
  const nameLines = new Map<string, number>();
  for (const laidOut of element.querySelectorAll<HTMLElement>('.ticket-sample-names .ticket-sample-name')) {
    const lines = Math.round(laidOut.getBoundingClientRect().height / nameLine);
    if (lines > 1) nameLines.set(laidOut.textContent, lines);
  }

  const box = element.querySelector('.ticket-sample-box')!.getBoundingClientRect().height;
  const next: RowLayout = { ...breaks, nameLine, nameLines, height: Math.max(rowHeight, Math.ceil(box + 2 * textInsetPx + rowPaddingPx)) };
  if (!sameLayout(latest.current.layout, next)) flushSync(() => setLayout(next));
}
