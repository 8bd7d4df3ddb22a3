// One entry of the ticket list: the PDF icon, the file's name and its date; a tap opens the ticket,
// a long press (or the Delete key) asks to delete it.
import { memo, useState, type FocusEvent, type KeyboardEvent, type PointerEvent } from 'react';
import { usePressGestures } from '../../lib/press_gesture';
import { dateLinePieces, dateParts, deleteHintId, shownName, type DateBreaks } from './row_text';
import type { TicketInfo } from './ticket_store';

export { dateLabel, dateParts, deleteHintId, deleteHintText, formatUploadDate, rowHeight, shownName, type DateBreaks } from './row_text';

/** What an entry's gestures ask of the tab. */
export interface TicketActions {
  _onTap(ticket: TicketInfo): void;
  _onLongPressStart(ticket: TicketInfo): void;
  _onLongPressEnd(): void;
  _onDeleteKey(ticket: TicketInfo): void;
}

/**
 * The date line: "Upload date: " and the date's text, one line where it fits, else broken after the
 * label and before the time, never inside the date or the time. The text stays the same.
 */
export function DateLine({ day, time, breaks }: { day: string; time: string; breaks: DateBreaks }) {
  return (
    <div className="ticket-date" lang="en">
      {dateLinePieces(day, time, breaks).map((piece, i) => (piece === 'br' ? <br key={i} /> : piece))}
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
