// The ticket wallet: the store of PDF tickets in the documents folder and the tab that lists them.
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type TouchEvent } from 'react';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useUiContext, type UiContext } from '../navigator';
import { darkRed, gold } from '../palette';
import { usePlatform } from '../platform/registry';
import { FileExistsError, type Platform, type TimerHandle, type Timestamp } from '../platform/types';
import { ticketShopUrl } from '../settings';
import { countCreated, countRender } from '../bench_hooks';
import { ScreenState, useScreenState } from '../state';
import './tickets_screen.css';

/** One stored ticket. */
export interface TicketInfo {
  /** The file's name in the documents folder, exactly as on disk. */
  readonly fileName: string;
  /** Imported in this run: when the import finished; found by the scan: the file's modification time. */
  readonly uploadDate: Timestamp;
}

export const emptyText = 'Zurzeit haben Sie keine Tickets.';
export const shopErrorText = 'Die Webseite konnte nicht aufgerufen werden ';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm" in local wall-clock time, then the microseconds only when not zero. */
export function formatUploadDate(date: Timestamp): string {
  const d = new Date(date.epochMs);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return date.micros === 0 ? text : text + pad(date.micros, 3);
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The name after a collision: first and last "."-segment around "-n". */
export function collisionName(name: string, n: number): string {
  const segments = name.split('.');
  return `${segments[0]}-${n}.${segments[segments.length - 1]}`;
}

/** Names that are no file of their own in a folder. */
const unusableNames = new Set(['', '.', '..']);

export class _TicketsScreenState extends ScreenState {
  _tickets: TicketInfo[] = [];
  _longPressTimer: TimerHandle | undefined;
  private _redrawPending = false;

  constructor(
    private readonly platform: Platform,
    private readonly context: UiContext,
  ) {
    super();
  }

  /** The scan: every plain file ending in ".pdf", in the listing's order, dated by its modification time. */
  async _loadTickets(): Promise<void> {
    const { documentsFolder, files } = this.platform;
    const folder = await documentsFolder.getPath();
    const entries = await files.list(folder);
    for (const entry of entries) {
      if (!entry.isFile) continue;
      const path = `${folder}/${entry.name}`;
      if (!path.endsWith('.pdf')) continue;
      const modifiedMs = await files.modifiedMs(path);
      this._tickets.push({ fileName: lastSegment(path), uploadDate: { epochMs: Math.floor(modifiedMs), micros: 0 } });
      this._markNeedsRedraw();
    }
  }

  /** Copies a picked PDF into the folder under a free name and appends it. */
  async _uploadTicket(): Promise<void> {
    const { documentPicker, documentsFolder, files, random, clock, log } = this.platform;
    const picked = (await documentPicker.pickPdf())?.[0];
    if (picked?.path === undefined) return;
    const source = picked.path;
    let name = lastSegment(source);
    if (unusableNames.has(name)) {
      log.log(`Ticket not imported: unusable file name "${name}"`);
      return;
    }
    const folder = await documentsFolder.getPath();
    let n = random.nextInt(9999);
    const rename = () => {
      name = collisionName(name, n);
      n = random.nextInt(9999);
    };
    for (;;) {
      while (await files.exists(`${folder}/${name}`)) rename();
      try {
        await files.copyExclusive(source, `${folder}/${name}`);
        break;
      } catch (error) {
        // Another import took the name after our test: try the next name.
        if (!(error instanceof FileExistsError)) throw error;
        rename();
      }
    }
    const ticket: TicketInfo = { fileName: name, uploadDate: clock.now() };
    this.setState(() => this._tickets.push(ticket));
  }

  /** Deletes the file of this entry and then removes the entry, wherever it stands by then. */
  async _deleteTicket(ticket: TicketInfo): Promise<void> {
    const folder = await this.platform.documentsFolder.getPath();
    if (!this._tickets.includes(ticket)) return;
    await this.platform.files.delete(`${folder}/${ticket.fileName}`);
    this.setState(() => {
      const index = this._tickets.indexOf(ticket);
      if (index >= 0) this._tickets.splice(index, 1);
    });
  }

  /** Hands the entry's file to the system's viewer; its answer is not awaited. */
  async _openTicket(ticket: TicketInfo): Promise<void> {
    const folder = await this.platform.documentsFolder.getPath();
    if (!this._tickets.includes(ticket)) return;
    void this.platform.fileOpener.open(`${folder}/${ticket.fileName}`);
  }

  /** Rejects when the shop cannot be opened; the rejection reaches the log as an unhandled error. */
  async _openShop(): Promise<void> {
    const { urlOpener } = this.platform;
    if (!(await urlOpener.canOpen(ticketShopUrl))) throw new Error(shopErrorText + ticketShopUrl);
    await urlOpener.open(ticketShopUrl);
  }

  readonly _onLongPressStart = (ticket: TicketInfo): void => {
    // The replaced timer could no longer be cancelled by anyone: stop it first.
    this._longPressTimer?.cancel();
    this._longPressTimer = this.platform.timer.start(1000, () => this._showDeleteDialog(ticket));
  };

  readonly _onLongPressEnd = (): void => {
    this._longPressTimer?.cancel();
  };

  readonly _onTap = (ticket: TicketInfo): void => {
    void this._openTicket(ticket);
  };

  _showDeleteDialog(ticket: TicketInfo): void {
    void this.context.navigator.push((close) => (
      <DeleteTicketDialog
        onDismiss={() => close()}
        onCancel={() => {
          close();
          this._longPressTimer?.cancel();
        }}
        onDelete={() => {
          void this._deleteTicket(ticket);
          close();
          this._longPressTimer?.cancel();
        }}
      />
    ));
  }

  /** The scan appends thousands of entries in a burst; they are drawn together, once per frame. */
  private _markNeedsRedraw(): void {
    if (this._redrawPending) return;
    this._redrawPending = true;
    const redraw = () => {
      this._redrawPending = false;
      this.setState();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(redraw);
    else setTimeout(redraw, 16);
  }
}

function DeleteTicketDialog({ onDismiss, onCancel, onDelete }: { onDismiss: () => void; onCancel: () => void; onDelete: () => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={onDismiss} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Delete Ticket</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>Do you want to delete this ticket?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onDelete}>Delete</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The toolkit's long-press delay and the movement that turns a press into a scroll. */
export const longPressDelayMs = 500;
export const touchSlopPx = 18;

interface PressCallbacks {
  onTap: () => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  recognizer: ReturnType<typeof setTimeout> | undefined;
  long: boolean;
}

/**
 * Tap and long press from pointer events: a press held still for the delay is a long press (and
 * then not a tap); moving beyond the slop or a cancel (the list starts scrolling) makes it neither.
 */
function usePressGestures(callbacks: PressCallbacks) {
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const press = useRef<Press | null>(null);
  // After a long press the browser may still turn the lifted finger into a click, which would land
  // on the dialog's barrier that has opened meanwhile and close it: that touchend is cancelled.
  const swallowTouchEnd = useRef(false);

  const forget = () => {
    const current = press.current;
    if (current?.recognizer !== undefined) clearTimeout(current.recognizer);
    press.current = null;
    return current;
  };
  useEffect(
    () => () => {
      if (press.current?.recognizer !== undefined) clearTimeout(press.current.recognizer);
    },
    [],
  );

  const isOurs = (event: PointerEvent) => press.current?.pointerId === event.pointerId;

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!event.isPrimary || event.button !== 0) return;
      forget();
      swallowTouchEnd.current = false;
      const current: Press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, recognizer: undefined, long: false };
      current.recognizer = setTimeout(() => {
        current.recognizer = undefined;
        current.long = true;
        latest.current.onLongPressStart();
      }, longPressDelayMs);
      press.current = current;
      // A mouse would otherwise lose the release when it leaves the entry; touch is captured anyway.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent) {
      const current = press.current;
      if (!current || !isOurs(event) || current.long) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > touchSlopPx) forget();
    },
    onPointerUp(event: PointerEvent) {
      if (!isOurs(event)) return;
      const current = forget();
      if (current?.long) {
        swallowTouchEnd.current = true;
        latest.current.onLongPressEnd();
      } else latest.current.onTap();
    },
    onTouchEnd(event: TouchEvent) {
      if (!swallowTouchEnd.current) return;
      swallowTouchEnd.current = false;
      event.preventDefault();
    },
    onPointerCancel(event: PointerEvent) {
      if (!isOurs(event)) return;
      if (forget()?.long) latest.current.onLongPressEnd();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      latest.current.onTap();
    },
    // The WebView's own long-press menu; recognition does not rely on this event.
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

export const rowHeight = 76;
const overscanRows = 4;

interface RowProps {
  ticket: TicketInfo;
  top: number;
  state: _TicketsScreenState;
}

const TicketRow = memo(function TicketRow({ ticket, top, state }: RowProps) {
  const gestures = usePressGestures({
    onTap: () => state._onTap(ticket),
    onLongPressStart: () => state._onLongPressStart(ticket),
    onLongPressEnd: state._onLongPressEnd,
  });
  const date = formatUploadDate(ticket.uploadDate);
  return (
    <div className="ticket-entry" role="button" tabIndex={0} style={{ top, height: rowHeight }} {...gestures}>
      <div className="ticket-box">
        <PictureAsPdfIcon className="ticket-icon" sx={{ color: darkRed, fontSize: 40 }} aria-hidden />
        <div className="ticket-text">
          <div className="ticket-name" title={ticket.fileName}>
            {ticket.fileName}
          </div>
          <div className="ticket-date">Upload date: {date}</div>
        </div>
      </div>
    </div>
  );
});

/** Keys by entry, so that an entry keeps its row while others come and go. */
const rowKeys = new WeakMap<TicketInfo, number>();
let nextRowKey = 0;
function rowKey(ticket: TicketInfo): number {
  let key = rowKeys.get(ticket);
  if (key === undefined) rowKeys.set(ticket, (key = nextRowKey++));
  return key;
}

/** A list of fixed-height rows that builds only the rows in view (and a few beyond). */
function TicketList({ tickets, state }: { tickets: readonly TicketInfo[]; state: _TicketsScreenState }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Until the viewport has a size (no layout yet), draw as if it had the window's height.
  const viewHeight = height > 0 ? height : window.innerHeight;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const last = Math.min(tickets.length, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscanRows);
  const rows = [];
  for (let index = first; index < last; index++) {
    const ticket = tickets[index]!;
    rows.push(<TicketRow key={rowKey(ticket)} ticket={ticket} top={index * rowHeight} state={state} />);
  }
  return (
    <div
      className="ticket-list"
      ref={viewport}
      data-ticket-count={tickets.length}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div className="ticket-list-content" style={{ height: tickets.length * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}

const buttonStyle = {
  bgcolor: darkRed,
  color: gold,
  fontFamily: 'Luminary',
  textTransform: 'none',
  fontSize: 16,
  '&:hover': { bgcolor: darkRed },
} as const;

export function TicketsScreen() {
  const platform = usePlatform();
  const context = useUiContext();
  countRender('TicketsScreen');
  const state = useScreenState(
    () => (countCreated('TicketsScreen'), new _TicketsScreenState(platform, context)),
    (created) => void created._loadTickets(),
  );
  const tickets = state._tickets;
  return (
    <div className="tickets-screen">
      <img className="tickets-logo" src={platform.assets.imageUrl('assets/logo.png')} width={200} height={200} alt="" draggable={false} />
      <div className="tickets-content">
        <div className="tickets-buttons">
          <Button variant="contained" sx={buttonStyle} onClick={() => void state._openShop()}>
            Zum Shop
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => void state._uploadTicket()}>
            Ticket Hochladen
          </Button>
        </div>
        {tickets.length === 0 ? <div className="tickets-empty">{emptyText}</div> : <TicketList tickets={tickets} state={state} />}
      </div>
    </div>
  );
}
