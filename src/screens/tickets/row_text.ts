// What a ticket row shows, without the UI framework: its texts, its date line and its elements'
// classes. The app's rows (ticket_row.tsx) and the rows the page's first script draws before the
// app runs (early_tickets.ts) are both made from these, so that they show the same.
import type { Timestamp } from '../../platform/types';
import { ticketTexts } from '../../texts';
import type { TicketInfo } from './ticket_store';

/** What the tab shows when it has no tickets (also when the folder could not be listed). */
export const emptyText = ticketTexts.empty;

/** A row's height at the usual font size; a larger one makes rows taller (ticket_list.tsx). */
export const rowHeight = 76;

/** What a screen reader says of an entry besides its texts: the long press and the key are seen nowhere. */
export const deleteHintText = ticketTexts.deleteHint;
/** The one element of that text, which every entry names (the tab exists once). */
export const deleteHintId = 'ticket-delete-hint';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm" in local wall-clock time, then the microseconds only when not zero. */
export function formatUploadDate(date: Timestamp): string {
  const d = new Date(date.epochMs);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return date.micros === 0 ? text : text + pad(date.micros, 3);
}

/**
 * A name as its row shows it: a line break that a stored name holds shows as a space, so that the
 * name keeps to the lines its row was made for (row_layout.tsx).
 */
export const shownName = (fileName: string): string => (/[\r\n]/.test(fileName) ? fileName.replace(/\r\n?|\n/g, ' ') : fileName);

/** The date line's lead: the line breaks, where it must, after it and between the date and the time. */
export const dateLabel = ticketTexts.dateLabel;

/** Date texts by entry, as day and time: a row that scrolls back into view does not format its date again. */
const dateTexts = new WeakMap<TicketInfo, readonly [string, string]>();
export function dateParts(ticket: TicketInfo): readonly [string, string] {
  let parts = dateTexts.get(ticket);
  if (parts === undefined) {
    const text = formatUploadDate(ticket.uploadDate);
    const space = text.indexOf(' ');
    dateTexts.set(ticket, (parts = [text.slice(0, space), text.slice(space + 1)]));
  }
  return parts;
}

/** Where the date line breaks, the same in every row (row_layout.tsx). */
export interface DateBreaks {
  /** After "Upload date:". */
  readonly breakDay: boolean;
  /** Before the time. */
  readonly breakTime: boolean;
}

/** The date line's pieces as the row shows them: one text, or broken after the label and before the time. */
export function dateLinePieces(day: string, time: string, breaks: DateBreaks): (string | 'br')[] {
  if (!breaks.breakDay && !breaks.breakTime) return [`${dateLabel} ${day} ${time}`];
  const pieces: (string | 'br')[] = [`${dateLabel} `];
  if (breaks.breakDay) pieces.push('br');
  pieces.push(`${day} `);
  if (breaks.breakTime) pieces.push('br');
  pieces.push(time);
  return pieces;
}
