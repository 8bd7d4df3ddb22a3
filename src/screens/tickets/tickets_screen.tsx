// The tickets tab: the state that owns the ticket list (the store's operations applied to it, the
// long-press timer, the delete confirmation and where the focus goes after it) and the screen drawn
// from it. The files themselves are the store's (ticket_store.ts).
import { useLayoutEffect, useRef } from 'react';
import { nextTask } from '../../lib/next_task';
import { pressedLookRef } from '../../lib/pressed_look';
import { useAnnouncer, type Announcer } from '../../live_region';
import { useUiContext, type UiContext } from '../../navigator';
import { usePlatform } from '../../platform/context';
import { listDocumentsFolder } from '../../platform/documents/listing';
import type { FolderListing, Platform, TimerHandle } from '../../platform/types';
import { openLink } from '../../open_link';
import { ticketShopUrl } from '../../settings';
import { tabTexts, ticketTexts } from '../../texts';
import { countCreated, countRender } from '../../bench_hooks';
import { useStartHandoff } from '../../start_context';
import type { StartHandoff } from '../../start_handoff';
import { ScreenState, useScreenState } from '../../state';
import { TicketList } from './ticket_list';
import { DeleteTicketDialog } from './tickets_delete_dialog';
import type { EarlyTicketsAction, EarlyTicketsTab } from './early_tickets';
import { deleteHintId, deleteHintText, emptyText } from './row_text';
import type { TicketActions } from './ticket_row';
import { deleteTicketFile, importTicket, openTicketFile, scannedTickets, type TicketInfo } from './ticket_store';
import './tickets_screen.css';

export type { TicketInfo } from './ticket_store';

export { emptyText } from './row_text';

/** A name in quotes on one log line: its control characters and line separators as escapes. */
const quotedForLog = (text: string) =>
  JSON.stringify(text).replace(/[\u007f-\u009f\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Where the focus goes when a delete confirmation has closed: an entry, or the empty list's text.
 * A new object for every request, so that a second request for the same entry is one too.
 */
export interface FocusRequest {
  readonly target: TicketInfo | 'empty';
}

export class _TicketsScreenState extends ScreenState implements TicketActions {
  _tickets: TicketInfo[] = [];
  _longPressTimer: TimerHandle | undefined;
  /** Taken (and cleared) by the screen when it draws. */
  _focusRequest: FocusRequest | null = null;
  /** A delete confirmation is open: there is one at a time. */
  private _deleteDialogShown = false;
  /** Files that imports of this run have appended: the scan does not list them again. */
  private readonly _importedNames = new Set<string>();
  /** The tab as the page's first script drew it, until this screen's drawing of the scan is in. */
  _earlyDrawing: EarlyTicketsTab | undefined;
  /** The scan has been drawn (or has failed). */
  _scanDone = false;

  constructor(
    private readonly platform: Platform,
    private readonly context: UiContext,
    private readonly announcer?: Announcer,
  ) {
    super();
  }

  /**
   * The scan, from the listing the page's first script began when `handoff` has it (drawn at once
   * when it has already answered), else from a listing of its own. An import of this run may have
   * finished before the listing answered: a file it has appended is not listed again, and the
   * scanned entries go before the imported ones.
   */
  async _loadTickets(handoff?: StartHandoff): Promise<void> {
    const early = handoff?.takeTicketFolder();
    this._earlyDrawing = early?.drawn;
    try {
      if (early?.listed) this._showScanned(early.listed);
      else this._showScanned(await (early?.listing ?? listDocumentsFolder(this.platform)));
    } catch (error) {
      this.setState(() => (this._scanDone = true));
      throw error;
    } finally {
      // Taps on the drawn rows name them by their place in the scan, which is the list's start.
      early?.handTapsTo((action) => this._onEarlyTap(action));
    }
  }

  private _onEarlyTap(action: EarlyTicketsAction): void {
    if (action.action === 'shop') void this._openShop();
    else if (action.action === 'upload') void this._uploadTicket();
    else {
      const ticket = this._tickets[action.index];
      if (ticket) this._onTap(ticket);
    }
  }

  private _showScanned(listing: FolderListing): void {
    const scanned = scannedTickets(listing, this._importedNames);
    this.setState(() => {
      this._tickets = scanned.concat(this._tickets);
      this._scanDone = true;
    });
  }

  /** Copies a picked PDF into the folder under a free name, appends it and says so. */
  async _uploadTicket(): Promise<void> {
    const outcome = await importTicket(this.platform);
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'refused') {
      this.platform.log.log(`Ticket not imported: unusable file name ${quotedForLog(outcome.pickedName)}`);
      this.announcer?.announce(ticketTexts.refused);
      return;
    }
    const { ticket } = outcome;
    this._importedNames.add(ticket.fileName);
    this.setState(() => {
      // The scan may have listed the file while it was being copied: the import's entry replaces that.
      const scanned = this._tickets.findIndex((listed) => listed.fileName === ticket.fileName);
      if (scanned >= 0) this._tickets.splice(scanned, 1);
      this._tickets.push(ticket);
    });
    this.announcer?.announce(ticketTexts.added(ticket.fileName));
  }

  /** Deletes the file of this entry and then removes the entry, wherever it stands by then. */
  async _deleteTicket(ticket: TicketInfo): Promise<void> {
    if (!(await deleteTicketFile(this.platform, ticket, () => this._tickets.includes(ticket)))) return;
    this.setState(() => {
      const index = this._tickets.indexOf(ticket);
      if (index >= 0) this._tickets.splice(index, 1);
    });
  }

  /** Hands the entry's file to the system's viewer; its answer is not awaited. */
  _openTicket(ticket: TicketInfo): Promise<void> {
    return openTicketFile(this.platform, ticket, () => this._tickets.includes(ticket));
  }

  /** Rejects when the shop cannot be opened; the rejection reaches the log as an unhandled error. */
  _openShop(): Promise<void> {
    return openLink(this.platform.urlOpener, ticketShopUrl, ticketTexts.shopFailed);
  }

  readonly _onLongPressStart = (ticket: TicketInfo): void => {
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
   * while a confirmation is open is dropped.
   */
  async _showDeleteDialog(ticket: TicketInfo): Promise<void> {
    if (this._deleteDialogShown) return;
    this._deleteDialogShown = true;
    let deletion: Promise<void> | undefined;
    try {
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
  const handoff = useStartHandoff();
  if (__BENCH_HOOKS__) countRender('TicketsScreen');
  // The first script's listing is taken once the screen is attached, before its first paint: a
  // listing that has already answered is drawn in that paint.
  const state = useScreenState(
    () => (__BENCH_HOOKS__ && countCreated('TicketsScreen'), new _TicketsScreenState(platform, context, announcer)),
    (created) => void created._loadTickets(handoff),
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
  // The first script's drawing lies over this one until this has drawn the scan: it goes before
  // the next frame, which shows the same.
  const scanDone = state._scanDone;
  useLayoutEffect(() => {
    const early = state._earlyDrawing;
    if (!scanDone || !early) return;
    state._earlyDrawing = undefined;
    requestAnimationFrame(() => early.remove());
  }, [state, scanDone]);
  const focusTarget = focusRequest?.target;
  return (
    <div className="tickets-screen">
      <h1 className="visually-hidden">{tabTexts.tickets}</h1>
      <p id={deleteHintId} hidden>
        {deleteHintText}
      </p>
      <img className="tickets-logo" src={platform.assets.imageUrl('assets/logo.png')} width={200} height={200} alt="" draggable={false} />
      <div className="tickets-content" ref={content}>
        <div className="tickets-buttons">
          <button type="button" className="tickets-button" ref={pressedLookRef} onClick={() => void state._openShop()}>
            {ticketTexts.shop}
          </button>
          <button type="button" className="tickets-button" ref={pressedLookRef} onClick={() => void state._uploadTicket()}>
            {ticketTexts.upload}
          </button>
        </div>
        {tickets.length === 0 ? (
          // Focusable by script only: it takes the focus when the last entry has been deleted.
          <div className="tickets-empty" tabIndex={-1}>
            {emptyText}
          </div>
        ) : (
          <TicketList tickets={tickets} actions={state} keep={focusTarget === undefined || focusTarget === 'empty' ? null : focusTarget} />
        )}
      </div>
    </div>
  );
}
