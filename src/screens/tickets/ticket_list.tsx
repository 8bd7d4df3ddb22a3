// The ticket list: rows of one height built only where they are in view (and a few beyond), on one
// virtualizer, and the row keys that let a row element that scrolls out serve the entry that
// scrolls in. The height follows the font size (row_layout.tsx).
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { observeListRect, withKeptRows } from '../../lib/virtual_list';
import { heightOf, useRowLayout } from './row_layout';
import { TicketRow, type TicketActions } from './ticket_row';
import type { TicketInfo } from './ticket_store';

const overscanRows = 4;

/**
 * How many rows are built: more than the virtualizer ever places (those in view and a few beyond on
 * either side, for the window's height, which the list never outgrows). Always as many, so that
 * the row that scrolls out hands its element to the one that scrolls in.
 */
const rowSlots = (height: number) => Math.ceil(window.innerHeight / height) + 1 + 2 * overscanRows;

/** The element keys of the built entries (names are unique in the folder), in the list's order. */
export interface RowKeyAssignment {
  readonly names: readonly string[];
  readonly keys: readonly number[];
  readonly keyOf: ReadonlyMap<string, number>;
  /** The key the next new element gets. */
  readonly nextKey: number;
}

/**
 * Which row element shows which built entry. An element shows one ticket for as long as that ticket
 * is built, so that the focus, a screen reader's place and a press stay with their ticket. Once a
 * ticket has left the built range its element may show one that comes in after every row that
 * stays, so that scrolling down creates no elements (elements made and dropped by the thousand keep
 * React's bookkeeping alive until a long garbage collection late in the scroll). A ticket that comes
 * in before a row that stays gets a new element: a reused one would make the rows after it move in
 * the page, and a moved element loses the focus.
 *
 * A drawing works the keys out from those of the last drawing on the page and changes nothing;
 * they are kept once the drawing has reached the page, so a drawing React sets aside leaves no trace.
 */
export class RowKeys {
  private drawn: RowKeyAssignment = { names: [], keys: [], keyOf: new Map(), nextKey: 0 };

  /** The keys for the built entries, given the drawing on the page (the same object for the same entries). */
  assign(names: readonly string[]): RowKeyAssignment {
    const drawn = this.drawn;
    if (names.length === drawn.names.length && names.every((name, i) => name === drawn.names[i])) return drawn;
    const previous = drawn.keyOf;
    const built = new Set(names);
    const free = [...previous].filter(([name]) => !built.has(name)).map(([, key]) => key);
    let lastStaying = -1;
    names.forEach((name, i) => {
      if (previous.has(name)) lastStaying = i;
    });
    let nextKey = drawn.nextKey;
    const keyOf = new Map<string, number>();
    const keys = names.map((name, i) => {
      const key = previous.get(name) ?? (i > lastStaying ? free.pop() : undefined) ?? nextKey++;
      keyOf.set(name, key);
      return key;
    });
    return { names, keys, keyOf, nextKey };
  }

  /** The drawing made with `assignment` is on the page: the next ones start from it. */
  drawnWith(assignment: RowKeyAssignment): void {
    this.drawn = assignment;
  }
}

export interface TicketListProps {
  tickets: readonly TicketInfo[];
  actions: TicketActions;
  /** An entry to keep built wherever it lies (the one the focus is about to go to), or null. */
  keepBuilt: TicketInfo | null;
}

/**
 * The rows in the list's order, so that focus and reading order follow it. The row that has the
 * focus is built wherever it lies, and so is `keepBuilt`: a focused ticket that scrolls out of view
 * keeps the focus, and Enter still opens it.
 */
export function TicketList({ tickets, actions, keepBuilt }: TicketListProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const { layout, sampleRow } = useRowLayout(tickets);
  const rowHeightOf = (index: number) => heightOf(layout, tickets[index]!);
  // One object for as long as the breaks stay: rows in view are not drawn again.
  const breaks = useMemo(() => ({ breakDay: layout.breakDay, breakTime: layout.breakTime }), [layout.breakDay, layout.breakTime]);
  const [rowKeys] = useState(() => new RowKeys());
  const [focused, setFocused] = useState<TicketInfo | null>(null);
  const focusedIndex = focused === null ? -1 : tickets.indexOf(focused);
  const keptIndex = keepBuilt === null ? -1 : tickets.indexOf(keepBuilt);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const first = Math.max(0, range.startIndex - range.overscan);
      const indexes = [];
      for (let index = first; index < Math.min(range.count, first + rowSlots(layout.height)); index++) indexes.push(index);
      return withKeptRows(indexes, [focusedIndex, keptIndex], range.count);
    },
    [focusedIndex, keptIndex, layout.height],
  );
  // The app is not built with the React Compiler, whose memoising this hook's answers would defeat.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tickets.length,
    getScrollElement: () => viewport.current,
    estimateSize: rowHeightOf,
    overscan: overscanRows,
    rangeExtractor,
    initialRect: { width: 0, height: window.innerHeight },
    observeElementRect: observeListRect,
  });
  // Every row's size is the estimate: a new layout drops the sizes worked out with the old one
  // (the list is drawn again before the frame).
  const measuredLayout = useRef(layout);
  useLayoutEffect(() => {
    if (measuredLayout.current === layout) return;
    measuredLayout.current = layout;
    virtualizer.measure();
  }, [virtualizer, layout]);
  const items = virtualizer.getVirtualItems();
  const assignment = rowKeys.assign(items.map(({ index }) => tickets[index]!.fileName));
  useLayoutEffect(() => rowKeys.drawnWith(assignment), [rowKeys, assignment]);
  const { keys } = assignment;
  return (
    <div className="ticket-list" ref={viewport} {...(__BENCH_HOOKS__ ? { 'data-ticket-count': tickets.length } : {})}>
      <div className="ticket-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {sampleRow}
        {items.map(({ index, start, size }, i) => (
          <TicketRow key={keys[i]} ticket={tickets[index]!} top={start} height={size} breaks={breaks} actions={actions} onFocusChange={setFocused} />
        ))}
      </div>
    </div>
  );
}
