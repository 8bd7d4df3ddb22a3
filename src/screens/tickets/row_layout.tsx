// How tall the ticket list's rows are and where their date lines break, for the font size the
// system gives: worked out from one hidden sample row, never from the rows themselves, so that a
// row's height is known before it is built and a row that scrolls into view is laid out alone.
// Every date line breaks alike (the widest date of the list decides); a name that does not fit on
// one line takes the lines it needs, which the sample works out for such names only.
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { dateChars, noLongNames, readSample, usualLayout, NameWidths, type Latest } from './row_measure';
import { dateLabel } from './row_text';
import type { TicketInfo } from './ticket_store';

export { dateBreaks, heightOf, type DateWidths, type RowLayout } from './row_measure';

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
    read.current = () =>
      readSample(
        element,
        latest,
        nameWidths,
        (layout) => flushSync(() => setLayout(layout)),
        (names) => flushSync(() => setLongNames(names)),
      );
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

