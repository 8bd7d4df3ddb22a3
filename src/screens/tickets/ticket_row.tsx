// One entry of the ticket list: the PDF icon, the file's name and its date; a tap opens the ticket,
// a long press (or the Delete key) asks to delete it.
import { memo, useState, type FocusEvent, type KeyboardEvent, type PointerEvent } from 'react';
import { usePressGestures } from '../../lib/press_gesture';
import type { Timestamp } from '../../platform/types';
import type { TicketInfo } from './ticket_store';

/** A row's height at the usual font size; a larger one makes rows taller (ticket_list.tsx). */
export const rowHeight = 76;

/** What a screen reader says of an entry besides its texts: the long press and the key are seen nowhere. */
export const deleteHintText = 'Lange drücken oder Entf drücken, um das Ticket zu löschen.';
/** The one element of that text, which every entry names (the tab exists once). */
export const deleteHintId = 'ticket-delete-hint';

/** What an entry's gestures ask of the tab. */
export interface TicketActions {
  _onTap(ticket: TicketInfo): void;
  _onLongPressStart(ticket: TicketInfo): void;
  _onLongPressEnd(): void;
  _onDeleteKey(ticket: TicketInfo): void;
}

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
export const dateLabel = 'Upload date:';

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

/**
 * The date line: "Upload date: " and the date's text, one line where it fits, else broken after the
 * label and before the time, never inside the date or the time. The text stays the same.
 */
export function DateLine({ day, time, breaks }: { day: string; time: string; breaks: DateBreaks }) {
  return (
    <div className="ticket-date" lang="en">
      {breaks.breakDay || breaks.breakTime ? (
        <>
          {`${dateLabel} `}
          {breaks.breakDay && <br />}
          {`${day} `}
          {breaks.breakTime && <br />}
          {time}
        </>
      ) : (
        `${dateLabel} ${day} ${time}`
      )}
    </div>
  );
}

/** The keyboard's ways to the delete confirmation: Delete, and the context-menu key or Shift+F10. */
const isDeleteKey = (event: KeyboardEvent) => event.key === 'Delete' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

export interface TicketRowProps {
  ticket: TicketInfo;
  /** Where the row lies in the list and its height (row_layout.tsx), and where its date line breaks. */
  top: number;
  height: number;
  breaks: DateBreaks;
  actions: TicketActions;
  /** The entry whose row has the focus now, or null once the focus has gone elsewhere. */
  onFocusChange: (ticket: TicketInfo | null) => void;
}

// A row that stays in view keeps its props and is not drawn again.
export const TicketRow = memo(function TicketRow({ ticket, top, height, breaks, actions, onFocusChange }: TicketRowProps) {
  // The finger on the row, and the long press under way: shown until it lifts. Both belong to the
  // ticket at its place, so a row element that comes to show another ticket, or moves, shows neither.
  const [pressed, setPressed] = useState<{ ticket: TicketInfo; top: number; held: boolean } | null>(null);
  const here = pressed !== null && pressed.ticket === ticket && pressed.top === top ? pressed : null;
  const release = () => setPressed(null);
  // A hold ends when its row moves away from under the finger (entries added or removed above it).
  const gestures = usePressGestures(
    {
      onTap: () => actions._onTap(ticket),
      onLongPressStart: () => {
        setPressed({ ticket, top, held: true });
        actions._onLongPressStart(ticket);
      },
      onLongPressEnd: () => {
        release();
        actions._onLongPressEnd();
      },
    },
    ticket,
    top,
  );
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!isDeleteKey(event)) return gestures.onKeyDown(event);
    event.preventDefault();
    if (!event.repeat) actions._onDeleteKey(ticket);
  };
  // Null only when the focus went to another element: a window that loses the focus keeps it here.
  const onBlur = (event: FocusEvent) => {
    if (event.relatedTarget !== null) onFocusChange(null);
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    gestures.onPointerDown(event);
    if (event.isPrimary && event.button === 0) setPressed({ ticket, top, held: false });
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (event.isPrimary) release();
    gestures.onPointerUp(event);
  };
  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    if (event.isPrimary) release();
    gestures.onPointerCancel(event);
  };
  const [day, time] = dateParts(ticket);
  return (
    <div
      className="ticket-entry"
      role="button"
      tabIndex={0}
      aria-describedby={deleteHintId}
      style={{ top, height }}
      {...gestures}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      {...(here && { 'data-pressed': here.held ? 'held' : 'down' })}
      onKeyDown={onKeyDown}
      onFocus={() => onFocusChange(ticket)}
      onBlur={onBlur}
    >
      {/* The PDF icon is the box's background: no element of its own to lay out again as rows move. */}
      <div className="ticket-box">
        <div className="ticket-name" title={ticket.fileName}>
          {shownName(ticket.fileName)}
        </div>
        <DateLine day={day} time={time} breaks={breaks} />
      </div>
    </div>
  );
});
