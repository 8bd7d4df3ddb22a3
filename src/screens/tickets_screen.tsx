// The ticket wallet: the store of PDF tickets in the documents folder and the tab that lists them.
import { memo, useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { usePressGestures } from '../lib/press_gesture';
import { loadOnce } from '../lib/load_once';
import { nextTask } from '../lib/next_task';
import { observeListRect, withKeptRows } from '../lib/virtual_list';
import { useAnnouncer, type Announcer } from '../live_region';
import { useUiContext, type UiContext } from '../navigator';
import { usePlatform } from '../platform/context';
import { FileExistsError, type Platform, type TimerHandle, type Timestamp } from '../platform/types';
import { ticketShopUrl } from '../settings';
import { countCreated, countRender } from '../bench_hooks';
import { useStartHandoff } from '../start_context';
import { listDocumentsFolder, type FolderListing, type StartHandoff } from '../start_handoff';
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
/** What a screen reader says of an entry besides its texts: the long press and the key are seen nowhere. */
export const deleteHintText = 'Lange drücken oder Entf drücken, um das Ticket zu löschen.';
/** The one element of that text, which every entry names (the tab exists once). */
const deleteHintId = 'ticket-delete-hint';
/** Read out when an import has finished or has been refused. */
export const importAnnouncements = {
  added: (fileName: string) => `Ticket ${fileName} hinzugefügt.`,
  refused: 'Ticket nicht hinzugefügt: Der Dateiname ist ungültig.',
};
const shopErrorText = 'Die Webseite konnte nicht aufgerufen werden ';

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
function collisionName(name: string, n: number): string {
  const segments = name.split('.');
  return `${segments[0]}-${n}.${segments[segments.length - 1]}`;
}

/** Names that are no file of their own in a folder. */
const unusableNames = new Set(['', '.', '..']);

/** The delete confirmation (and the dialogs' code) loads on first use; a failed load is tried again next time. */
const loadDeleteDialog = loadOnce(() => import('./tickets_delete_dialog'));

/**
 * Where the focus goes when a delete confirmation has closed: an entry, or the empty list's text.
 * A new object for every request, so that a second request for the same entry is one too.
 */
export interface FocusRequest {
  readonly target: TicketInfo | 'empty';
}

export class _TicketsScreenState extends ScreenState {
  _tickets: TicketInfo[] = [];
  _longPressTimer: TimerHandle | undefined;
  /** Taken (and cleared) by the screen when it draws. */
  _focusRequest: FocusRequest | null = null;
  /** A delete confirmation is open or on its way: there is one at a time. */
  private _deleteDialogShown = false;
  /** Files that imports of this run have appended: the scan does not list them again. */
  private readonly _importedNames = new Set<string>();
  /** The scan was drawn from a listing that had answered before the screen was made. */
  private _listedAtStart = false;
  /** The listing that the page's first script began. */
  private _earlyListing: Promise<FolderListing> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly context: UiContext,
    /** What the page's first script began: the folder listing is taken by the scan. */
    handoff?: StartHandoff,
    private readonly announcer?: Announcer,
  ) {
    super();
    const early = handoff?.takeTicketFolder();
    this._earlyListing = early?.listing;
    // A listing that is already in is drawn with the screen's first frame, not one frame later.
    const listed = early?.listed;
    if (listed) {
      this._tickets = this._scanned(listed);
      this._listedAtStart = true;
    }
  }

  /**
   * The scan: every plain file ending in ".pdf", in the listing's order, dated by its modification
   * time. An import of this run may have finished before the listing answered: a file it has
   * appended is not listed again, and the scanned entries go before the imported ones.
   */
  async _loadTickets(): Promise<void> {
    if (this._listedAtStart) return;
    const listing = await (this._earlyListing ?? listDocumentsFolder(this.platform));
    this._earlyListing = undefined;
    const scanned = this._scanned(listing);
    this.setState(() => (this._tickets = scanned.concat(this._tickets)));
  }

  /** The scan's entries: every plain file ending in ".pdf" that no import of this run has appended. */
  private _scanned({ folder, entries }: FolderListing): TicketInfo[] {
    const scanned: TicketInfo[] = [];
    for (const entry of entries) {
      if (!entry.isFile) continue;
      const path = `${folder}/${entry.name}`;
      if (!path.endsWith('.pdf')) continue;
      const fileName = lastSegment(path);
      if (this._importedNames.has(fileName)) continue;
      scanned.push({ fileName, uploadDate: { epochMs: Math.floor(entry.modifiedMs), micros: 0 } });
    }
    return scanned;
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
      this.announcer?.announce(importAnnouncements.refused);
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
    this._importedNames.add(name);
    this.setState(() => {
      // The scan may have listed the file while it was being copied: the import's entry replaces that.
      const scanned = this._tickets.findIndex((listed) => listed.fileName === name);
      if (scanned >= 0) this._tickets.splice(scanned, 1);
      this._tickets.push(ticket);
    });
    this.announcer?.announce(importAnnouncements.added(name));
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
    // The dialog's code is fetched now, so that it is there when the timer fires a second later.
    void loadDeleteDialog().catch(() => undefined);
    // The replaced timer could no longer be cancelled by anyone: stop it first.
    this._longPressTimer?.cancel();
    this._longPressTimer = this.platform.timer.start(1000, () => void this._showDeleteDialog(ticket));
  };

  readonly _onLongPressEnd = (): void => {
    this._longPressTimer?.cancel();
  };

  readonly _onTap = (ticket: TicketInfo): void => {
    void this._openTicket(ticket);
  };

  /** The keys of a focused entry that ask for its delete confirmation at once. */
  readonly _onDeleteKey = (ticket: TicketInfo): void => {
    void this._showDeleteDialog(ticket);
  };

  /**
   * The confirmation; once it has closed, the focus goes back to the list: to the entry, or where
   * it was deleted to its neighbour. Settles after that; a failed deletion rejects. A request
   * while a confirmation is open (or loading) is dropped.
   */
  async _showDeleteDialog(ticket: TicketInfo): Promise<void> {
    if (this._deleteDialogShown) return;
    this._deleteDialogShown = true;
    let deletion: Promise<void> | undefined;
    try {
      const { DeleteTicketDialog } = await loadDeleteDialog();
      await this.context.navigator.push((close) => (
        <DeleteTicketDialog
          onDismiss={() => close()}
          onCancel={() => {
            close();
            this._longPressTimer?.cancel();
          }}
          onDelete={() => {
            deletion = this._deleteTicket(ticket);
            close();
            this._longPressTimer?.cancel();
          }}
        />
      ));
    } finally {
      this._deleteDialogShown = false;
    }
    const position = this._tickets.indexOf(ticket);
    // The dialog hands the focus back as it goes; this comes after that. The deletion is watched
    // from here on, so that its failure is reported once, as this operation's.
    const [, deleted] = await Promise.allSettled([nextTask(), deletion]);
    this._returnFocus(ticket, position);
    if (deleted.status === 'rejected') throw deleted.reason;
  }

  /** To the entry while it is listed, else to the one now at its place (or before it), else to the empty text. */
  private _returnFocus(ticket: TicketInfo, position: number): void {
    const tickets = this._tickets;
    const neighbour = tickets[Math.min(Math.max(position, 0), tickets.length - 1)];
    this.setState(() => (this._focusRequest = { target: tickets.includes(ticket) ? ticket : (neighbour ?? 'empty') }));
  }
}

export const rowHeight = 76;
const overscanRows = 4;

/**
 * How many rows are built: more than the virtualizer ever places (those in view and a few beyond on
 * either side, for the window's height, which the list never outgrows). Always as many, so that
 * the row that scrolls out hands its element to the one that scrolls in.
 */
const rowSlots = () => Math.ceil(window.innerHeight / rowHeight) + 1 + 2 * overscanRows;

/** Date texts by entry: a row that scrolls back into view does not format its date again. */
const dateTexts = new WeakMap<TicketInfo, string>();
function dateText(ticket: TicketInfo): string {
  let text = dateTexts.get(ticket);
  if (text === undefined) dateTexts.set(ticket, (text = `Upload date: ${formatUploadDate(ticket.uploadDate)}`));
  return text;
}

/** The keyboard's ways to the delete confirmation: Delete, and the context-menu key or Shift+F10. */
const isDeleteKey = (event: KeyboardEvent) => event.key === 'Delete' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

/**
 * Which row element shows which built entry. An element shows one ticket for as long as that ticket
 * is built, so that the focus, a screen reader's place and a press stay with their ticket. Once a
 * ticket has left the built range its element may show one that comes in after every row that
 * stays, so that scrolling down creates no elements (elements made and dropped by the thousand keep
 * React's bookkeeping alive until a long garbage collection late in the scroll). A ticket that comes
 * in before a row that stays gets a new element: a reused one would make the rows after it move in
 * the page, and a moved element loses the focus.
 */
class RowKeys {
  private keyOf = new Map<string, number>();
  private nextKey = 0;

  /** The element keys of the built entries, by name (names are unique in the folder), in the list's order. */
  keys(names: readonly string[]): number[] {
    const previous = this.keyOf;
    const built = new Set(names);
    const free = [...previous].filter(([name]) => !built.has(name)).map(([, key]) => key);
    let lastStaying = -1;
    names.forEach((name, i) => {
      if (previous.has(name)) lastStaying = i;
    });
    this.keyOf = new Map();
    return names.map((name, i) => {
      const key = previous.get(name) ?? (i > lastStaying ? free.pop() : undefined) ?? this.nextKey++;
      this.keyOf.set(name, key);
      return key;
    });
  }
}

interface RowProps {
  ticket: TicketInfo;
  index: number;
  state: _TicketsScreenState;
  /** The entry whose row has the focus now, or null once the focus has gone elsewhere. */
  onFocusChange: (ticket: TicketInfo | null) => void;
}

// A row that stays in view keeps its props and is not drawn again.
const TicketRow = memo(function TicketRow({ ticket, index, state, onFocusChange }: RowProps) {
  const top = index * rowHeight;
  // A hold ends when its row moves away from under the finger (entries added or removed above it).
  const gestures = usePressGestures(
    {
      onTap: () => state._onTap(ticket),
      onLongPressStart: () => state._onLongPressStart(ticket),
      onLongPressEnd: state._onLongPressEnd,
    },
    ticket,
    top,
  );
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!isDeleteKey(event)) return gestures.onKeyDown(event);
    event.preventDefault();
    if (!event.repeat) state._onDeleteKey(ticket);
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

/**
 * A list of fixed-height rows that builds only the rows in view (and a few beyond), as the
 * virtualizer places them, in the list's order, so that focus and reading order follow it; a row
 * element that scrolls out is given to an entry that scrolls in (`RowKeys`). The row that has the
 * focus is built wherever it lies, and so is `keep` (the entry the focus is about to go to): a
 * focused ticket that scrolls out of view keeps the focus, and Enter still opens it.
 */
function TicketList({ tickets, state, keep }: { tickets: readonly TicketInfo[]; state: _TicketsScreenState; keep: TicketInfo | null }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [rowKeys] = useState(() => new RowKeys());
  const [focused, setFocused] = useState<TicketInfo | null>(null);
  const focusedIndex = focused === null ? -1 : tickets.indexOf(focused);
  const keptIndex = keep === null ? -1 : tickets.indexOf(keep);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const first = Math.max(0, range.startIndex - range.overscan);
      const indexes = [];
      for (let index = first; index < Math.min(range.count, first + rowSlots()); index++) indexes.push(index);
      return withKeptRows(indexes, [focusedIndex, keptIndex], range.count);
    },
    [focusedIndex, keptIndex],
  );
  // The app is not built with the React Compiler, whose memoising this hook's answers would defeat.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tickets.length,
    getScrollElement: () => viewport.current,
    estimateSize: () => rowHeight,
    overscan: overscanRows,
    rangeExtractor,
    initialRect: { width: 0, height: window.innerHeight },
    observeElementRect: observeListRect,
  });
  const items = virtualizer.getVirtualItems();
  const keys = rowKeys.keys(items.map(({ index }) => tickets[index]!.fileName));
  return (
    <div className="ticket-list" ref={viewport} {...(__BENCH_HOOKS__ ? { 'data-ticket-count': tickets.length } : {})}>
      <div className="ticket-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {items.map(({ index }, i) => (
          <TicketRow key={keys[i]} ticket={tickets[index]!} index={index} state={state} onFocusChange={setFocused} />
        ))}
      </div>
    </div>
  );
}

/** The drawn entry of a ticket: found by its name, which is unique in the folder. */
function entryElement(list: HTMLElement, fileName: string): HTMLElement | undefined {
  return [...list.querySelectorAll<HTMLElement>(`[aria-describedby="${deleteHintId}"]`)].find(
    (entry) => entry.querySelector('.ticket-name')?.textContent === fileName,
  );
}

export function TicketsScreen() {
  const platform = usePlatform();
  const context = useUiContext();
  const announcer = useAnnouncer();
  if (__BENCH_HOOKS__) countRender('TicketsScreen');
  const handoff = useStartHandoff();
  const state = useScreenState(
    () => (__BENCH_HOOKS__ && countCreated('TicketsScreen'), new _TicketsScreenState(platform, context, handoff, announcer)),
    (created) => void created._loadTickets(),
  );
  const tickets = state._tickets;
  const content = useRef<HTMLDivElement>(null);
  const focusRequest = state._focusRequest;
  useLayoutEffect(() => {
    if (focusRequest === null || !content.current) return;
    state._focusRequest = null;
    const { target } = focusRequest;
    const element =
      target === 'empty' ? content.current.querySelector<HTMLElement>('.tickets-empty') : entryElement(content.current, target.fileName);
    element?.focus();
  }, [state, focusRequest]);
  const focusTarget = focusRequest?.target;
  return (
    <div className="tickets-screen">
      <h1 className="visually-hidden">Tickets</h1>
      <p id={deleteHintId} hidden>
        {deleteHintText}
      </p>
      <img className="tickets-logo" src={platform.assets.imageUrl('assets/logo.png')} width={200} height={200} alt="" draggable={false} />
      <div className="tickets-content" ref={content}>
        <div className="tickets-buttons">
          <button type="button" className="tickets-button" onClick={() => void state._openShop()}>
            Zum Shop
          </button>
          <button type="button" className="tickets-button" onClick={() => void state._uploadTicket()}>
            Ticket Hochladen
          </button>
        </div>
        {tickets.length === 0 ? (
          // Focusable by script only: it takes the focus when the last entry has been deleted.
          <div className="tickets-empty" tabIndex={-1}>
            {emptyText}
          </div>
        ) : (
          <TicketList tickets={tickets} state={state} keep={focusTarget === undefined || focusTarget === 'empty' ? null : focusTarget} />
        )}
      </div>
    </div>
  );
}
