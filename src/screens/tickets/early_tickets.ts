// The tickets tab as the page's first script draws it when "Tickets" is tapped before the app runs:
// the tab's frame, logo, buttons and the rows of the first screenful, drawn from the folder listing
// that the first script asked for at once, with the elements and classes of the app's screen
// (tickets_screen.tsx, ticket_list.tsx, ticket_row.tsx) and laid out by the same reading of a sample
// row (row_measure.ts). It lies where the app's tab will lie, until the app's screen is drawn under
// it; taps on it are kept for the app to answer.
import type { FolderListing } from '../../platform/types';
import { heightOf, NameWidths, noLongNames, readSample, usualLayout, dateChars, type Latest, type LongNames, type RowLayout } from './row_measure';
import { dateLabel, dateLinePieces, dateParts, deleteHintId, deleteHintText, emptyText, rowHeight, shownName } from './row_text';
import { tabTexts, ticketTexts } from '../../texts';
import { scannedTickets, type TicketInfo } from './ticket_store';
import './tickets_screen.css';

/** What a tap on the drawn tab asks for. */
export type EarlyTicketsAction = { action: 'open'; index: number } | { action: 'shop' } | { action: 'upload' };

export interface EarlyTicketsTab {
  /** Shows the tab (drawn the first time). */
  show(): void;
  hide(): void;
  readonly shown: boolean;
  /** Settles at once while the tab is not shown, else once its list is on the screen (the frame that shows it drawn). */
  painted(): Promise<void>;
  /** Takes the drawing away for good. */
  remove(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== undefined) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The hidden sample row of ticket_list.tsx (row_layout.tsx), for `layout` and `longNames`: its elements stay, as React keeps them. */
function fillSample(sample: HTMLElement, layout: RowLayout, longNames: LongNames): void {
  let box = sample.querySelector<HTMLElement>('.ticket-sample-box');
  if (!box) {
    box = element('div', 'ticket-sample-box');
    box.append(element('div', 'ticket-sample-name', 'Ä'), element('div', 'ticket-sample-date'));
    const chars = element('div', 'ticket-sample-date ticket-sample-chars');
    const part = (name: string, text: string) => {
      const span = element('span', undefined, text);
      span.dataset.part = name;
      return span;
    };
    chars.append(part('label', dateLabel), part(' ', ' '.repeat(10)), ...[...dateChars].map((char) => part(char, char.repeat(10))));
    sample.append(box, chars);
  }
  box
    .querySelector('.ticket-sample-date')!
    .replaceChildren('0', ...(layout.breakDay ? [element('br')] : []), ' 0', ...(layout.breakTime ? [element('br')] : []), ' 0');
  sample.querySelector('.ticket-sample-names')?.remove();
  if (longNames.names.length > 0) {
    const names = element('div', 'ticket-sample-names');
    names.style.width = `${longNames.width}px`;
    names.append(...longNames.names.map((name) => element('div', 'ticket-sample-name', name)));
    sample.appendChild(names);
  }
}

/** One row as ticket_row.tsx draws it. */
function rowElement(ticket: TicketInfo, top: number, height: number, layout: RowLayout, onTap: () => void): HTMLElement {
  const row = element('div', 'ticket-entry');
  row.setAttribute('role', 'button');
  row.tabIndex = 0;
  row.setAttribute('aria-describedby', deleteHintId);
  row.style.top = `${top}px`;
  row.style.height = `${height}px`;
  const box = element('div', 'ticket-box');
  const name = element('div', 'ticket-name', shownName(ticket.fileName));
  name.title = ticket.fileName;
  const date = element('div', 'ticket-date');
  date.lang = 'en';
  const [day, time] = dateParts(ticket);
  date.append(...dateLinePieces(day, time, layout).map((piece) => (piece === 'br' ? element('br') : piece)));
  box.append(name, date);
  row.appendChild(box);
  row.addEventListener('click', onTap);
  return row;
}

/** The list's rows that lie in view, laid out as the app's list lays them out. */
function drawList(content: HTMLElement, listing: FolderListing | undefined, tap: (action: EarlyTicketsAction) => void): void {
  const tickets = listing ? scannedTickets(listing) : [];
  if (tickets.length === 0) {
    const empty = element('div', 'tickets-empty', emptyText);
    empty.tabIndex = -1;
    content.appendChild(empty);
    return;
  }
  const list = element('div', 'ticket-list');
  if (__BENCH_HOOKS__) list.dataset.ticketCount = String(tickets.length);
  const rows = element('div', 'ticket-list-content');
  const sample = element('div', 'ticket-sample');
  sample.setAttribute('aria-hidden', 'true');
  rows.appendChild(sample);
  list.appendChild(rows);
  content.appendChild(list);
  const latest: { current: Latest } = { current: { tickets, layout: usualLayout, longNames: noLongNames } };
  fillSample(sample, usualLayout, noLongNames);
  // No row is lower than the usual one: the rows past this many start below the list's visible part.
  const mayShow = Math.ceil(list.clientHeight / rowHeight) + 1;
  readSample(
    sample,
    latest,
    new NameWidths(),
    (layout) => fillSample(sample, (latest.current.layout = layout), latest.current.longNames),
    (longNames) => fillSample(sample, latest.current.layout, (latest.current.longNames = longNames)),
    mayShow,
  );
  const { layout } = latest.current;
  const room = list.clientHeight;
  let top = 0;
  tickets.forEach((ticket, index) => {
    const height = heightOf(layout, ticket);
    if (top < room) rows.appendChild(rowElement(ticket, top, height, layout, () => tap({ action: 'open', index })));
    top += height;
  });
  rows.style.height = `${top}px`;
}

/**
 * The tab, drawn on its first `show` under `before` (the tab bar, which keeps its shadow over it).
 * Its list is drawn once `listing` has answered (a failed listing lists nothing).
 */
export function earlyTicketsTab(logoSrc: string, listing: Promise<FolderListing>, before: Element, tap: (action: EarlyTicketsAction) => void): EarlyTicketsTab {
  let holder: HTMLElement | undefined;
  let removed = false;
  let listPainted: Promise<void> | undefined;
  const draw = (): HTMLElement => {
    const made = element('div', 'tickets-early');
    const tab = element('div', 'tab');
    const screen = element('div', 'tickets-screen');
    const hint = element('p', undefined, deleteHintText);
    hint.id = deleteHintId;
    hint.hidden = true;
    // In the order React writes the attributes: the markup is compared with the app's.
    const logo = element('img', 'tickets-logo');
    logo.width = 200;
    logo.height = 200;
    logo.alt = '';
    logo.draggable = false;
    logo.src = logoSrc;
    const content = element('div', 'tickets-content');
    const buttons = element('div', 'tickets-buttons');
    const button = (label: string, action: EarlyTicketsAction) => {
      const made = element('button', undefined, label);
      made.type = 'button';
      made.className = 'tickets-button';
      made.addEventListener('click', () => tap(action));
      return made;
    };
    buttons.append(button(ticketTexts.shop, { action: 'shop' }), button(ticketTexts.upload, { action: 'upload' }));
    content.appendChild(buttons);
    screen.append(element('h1', 'visually-hidden', tabTexts.tickets), hint, logo, content);
    tab.appendChild(screen);
    made.appendChild(tab);
    before.before(made);
    const drawListed = (listed: FolderListing | undefined) => {
      if (!removed) drawList(content, listed, tap);
    };
    listPainted = listing.then(drawListed, () => drawListed(undefined)).then(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    return made;
  };
  return {
    show() {
      if (removed) return;
      holder ??= draw();
      holder.hidden = false;
    },
    hide() {
      if (holder) holder.hidden = true;
    },
    get shown() {
      return holder !== undefined && !holder.hidden;
    },
    painted() {
      return holder !== undefined && !holder.hidden && listPainted ? listPainted : Promise.resolve();
    },
    remove() {
      removed = true;
      holder?.remove();
      holder = undefined;
    },
  };
}
