import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RowKeys, TicketList } from './ticket_list';
import { rowHeight, type TicketActions } from './ticket_row';
import type { TicketInfo } from './ticket_store';

const tickets = (count: number, prefix = 't'): TicketInfo[] =>
  Array.from({ length: count }, (_, i) => ({ fileName: `${prefix}${i}.pdf`, uploadDate: { epochMs: i, micros: 0 } }));

const actions = (): TicketActions => ({ _onTap: vi.fn(), _onLongPressStart: vi.fn(), _onLongPressEnd: vi.fn(), _onDeleteKey: vi.fn() });

function renderList(list: readonly TicketInfo[]) {
  const given = actions();
  const view = render(
    <StrictMode>
      <TicketList tickets={list} actions={given} keepBuilt={null} />
    </StrictMode>,
  );
  const rerender = (next: readonly TicketInfo[]) =>
    view.rerender(
      <StrictMode>
        <TicketList tickets={next} actions={given} keepBuilt={null} />
      </StrictMode>,
    );
  return { rerender };
}

const scroller = () => document.querySelector<HTMLElement>('.ticket-list')!;
const scrollTo = (top: number) => act(() => void fireEvent.scroll(scroller(), { target: { scrollTop: top } }));
const entry = (name: string) => screen.getByText(name).closest<HTMLElement>('.ticket-entry')!;

/** Counts the row elements made from now on (an element moved to another place in the list is no new one). */
function countCreatedRows() {
  const seen = new WeakSet<Node>(document.querySelectorAll('.ticket-entry'));
  let created = 0;
  const count = (records: MutationRecord[]) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('ticket-entry') && !seen.has(node)) {
          seen.add(node);
          created++;
        }
  };
  const observer = new MutationObserver(count);
  observer.observe(document.querySelector('.ticket-list-content')!, { childList: true });
  return {
    get created() {
      count(observer.takeRecords());
      return created;
    },
  };
}

describe('the ticket list’s row elements', () => {
  it('scrolling down through 2,000 tickets creates no row element after the first screenful', () => {
    renderList(tickets(2000));
    const built = document.querySelectorAll('.ticket-entry').length;
    expect(built).toBeGreaterThan(0);
    const rows = countCreatedRows();
    // Several rows at a time, as a fling goes, from the top to the end.
    for (let top = 0; top <= 2000 * rowHeight; top += 7 * rowHeight) scrollTo(top);
    expect(screen.getByText('t1999.pdf')).toBeTruthy();
    expect(screen.queryByText('t0.pdf')).toBeNull();
    expect(rows.created).toBe(0);
    expect(document.querySelectorAll('.ticket-entry').length).toBeLessThanOrEqual(built);
  });

  it('a focused row keeps its element while the list scrolls and entries are removed and added around it', () => {
    const list = tickets(40);
    const { rerender } = renderList(list);
    const focused = entry('t5.pdf');
    act(() => focused.focus());
    scrollTo(2 * rowHeight);
    expect(entry('t5.pdf')).toBe(focused);
    // t1 deleted: t5 moves up by one place.
    const fewer = list.filter((ticket) => ticket.fileName !== 't1.pdf');
    rerender(fewer);
    expect(entry('t5.pdf')).toBe(focused);
    // Entries put before it (a scan that answers after an import) and after it (an import).
    const more = [...tickets(3, 'a'), ...fewer, ...tickets(1, 'z')];
    rerender(more);
    expect(entry('t5.pdf')).toBe(focused);
    expect(focused.style.top).toBe(`${more.findIndex((ticket) => ticket.fileName === 't5.pdf') * rowHeight}px`);
    expect(document.activeElement).toBe(focused);
    expect(focused.textContent).toContain('t5.pdf');
  });

  it('an entry that comes in before rows that stay gets an element of its own: none of those rows moves to another element', () => {
    const list = tickets(10);
    const { rerender } = renderList(list);
    const before = new Map(list.map((ticket) => [ticket.fileName, entry(ticket.fileName)]));
    rerender([...tickets(1, 'new'), ...list]);
    for (const [name, element] of before) expect(entry(name)).toBe(element);
  });

  it('a scan that lists the same tickets again keeps every row on its element, scrolled and focused as it was', () => {
    const { rerender } = renderList(tickets(60));
    scrollTo(20 * rowHeight);
    const shown = () => [...document.querySelectorAll<HTMLElement>('.ticket-entry')];
    const before = new Map(shown().map((element) => [element.textContent, element]));
    expect(before.size).toBeGreaterThan(1);
    const focused = entry('t22.pdf');
    act(() => focused.focus());
    // New entries with the same names, as a second scan of the folder makes them.
    rerender(tickets(60));
    expect(new Map(shown().map((element) => [element.textContent, element]))).toEqual(before);
    expect(document.activeElement).toBe(focused);
  });
});

describe('the row keys', () => {
  it('a drawing that never reached the page leaves the keys as they were', () => {
    const rowKeys = new RowKeys();
    const first = rowKeys.assign(['a', 'b', 'c']);
    expect(first.keys).toEqual([0, 1, 2]);
    // Worked out again before it is drawn (React may draw twice): the same keys.
    expect(rowKeys.assign(['a', 'b', 'c']).keys).toEqual([0, 1, 2]);
    rowKeys.drawnWith(first);
    expect(rowKeys.assign(['a', 'b', 'c'])).toBe(first);
    // A drawing set aside: b and c scrolled out, x and y came in, on the elements of b and c.
    expect(rowKeys.assign(['a', 'x', 'y']).keys).toEqual([0, 2, 1]);
    // The next drawing starts from the one on the page: b is still on its element.
    const next = rowKeys.assign(['b', 'c', 'd']);
    expect(next.keys).toEqual([1, 2, 0]);
    rowKeys.drawnWith(next);
    expect(rowKeys.assign(['new', 'b', 'c']).keys).toEqual([3, 1, 2]);
  });
});
