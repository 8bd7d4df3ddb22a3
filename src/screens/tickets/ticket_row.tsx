// One entry of the ticket list: the PDF icon, the file's name and its date; a tap opens the ticket,
// a long press (or the Delete key) asks to delete it.
import { memo, type FocusEvent, type KeyboardEvent } from 'react';
import { usePressGestures } from '../../lib/press_gesture';
import type { Timestamp } from '../../platform/types';
import type { TicketInfo } from './ticket_store';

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

/** Date texts by entry: a row that scrolls back into view does not format its date again. */
const dateTexts = new WeakMap<TicketInfo, string>();
function dateText(ticket: TicketInfo): string {
  let text = dateTexts.get(ticket);
  if (text === undefined) dateTexts.set(ticket, (text = `Upload date: ${formatUploadDate(ticket.uploadDate)}`));
  return text;
}

/** The keyboard's ways to the delete confirmation: Delete, and the context-menu key or Shift+F10. */
const isDeleteKey = (event: KeyboardEvent) => event.key === 'Delete' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

export interface TicketRowProps {
  ticket: TicketInfo;
  index: number;
  actions: TicketActions;
  /** The entry whose row has the focus now, or null once the focus has gone elsewhere. */
  onFocusChange: (ticket: TicketInfo | null) => void;
}

// A row that stays in view keeps its props and is not drawn again.
export const TicketRow = memo(function TicketRow({ ticket, index, actions, onFocusChange }: TicketRowProps) {
  const top = index * rowHeight;
  // A hold ends when its row moves away from under the finger (entries added or removed above it).
  const gestures = usePressGestures(
    {
      onTap: () => actions._onTap(ticket),
      onLongPressStart: () => actions._onLongPressStart(ticket),
      onLongPressEnd: () => actions._onLongPressEnd(),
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
  return (
    <div
      className="ticket-entry"
      role="button"
      tabIndex={0}
      aria-describedby={deleteHintId}
      style={{ top, height: rowHeight }}
      {...gestures}
      onKeyDown={onKeyDown}
      onFocus={() => onFocusChange(ticket)}
      onBlur={onBlur}
    >
      {/* The PDF icon is the box's background: no element of its own to lay out again as rows move. */}
      <div className="ticket-box">
        <div className="ticket-name" title={ticket.fileName}>
          {ticket.fileName}
        </div>
        <div className="ticket-date" lang="en">
          {dateText(ticket)}
        </div>
      </div>
    </div>
  );
});
