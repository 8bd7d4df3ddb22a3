// CustomDialog: the message and list dialogs that several screens share. Each operation takes the
// caller's UI context, opens its dialog on the app's one stack and returns at once.
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { getJsonArray, parseFestivalTime } from './festival_service';
import type { UiContext } from './navigator';
import { useGrowingCount } from './lib/growing_count';
import { nextTask } from './lib/next_task';
import type { Platform } from './platform/types';
import './dialogs.css';

const popupAsset = 'assets/popup.png';
const closeLabel = 'Schließen';

/** Only web addresses are handed to an image element; anything else could reach local or app files. */
function isWebPictureUrl(url: string): boolean {
  return /^https?:\/\/\S/i.test(url);
}

// ---------------------------------------------------------------------------------------------
// The modal dialog

/**
 * Every dialog of the app: the platform's <dialog>, opened with showModal(), so that it lies in the
 * top layer over everything opened before, the page behind it is out of reach, and focus moves in
 * and back when it closes. The <dialog> covers the whole screen and stays invisible; its surface (the
 * element with the dialog role, named by `labelledBy`) lies in the middle, and a tap on the band
 * around the surface is a tap on the barrier. The barrier, Escape and the system's own close all
 * call `onDismiss`; the dialog itself closes when it leaves the page.
 */
export function ModalDialog({
  labelledBy,
  describedBy,
  className,
  onDismiss,
  children,
}: {
  labelledBy: string;
  describedBy?: string;
  className: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // A press that began on the surface and ended outside it (a text selection, a scroll) is no tap
  // on the barrier.
  const pressedOnBarrier = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const element = dialog.current!;
    // Focus goes to the surface, not its first button: a long text would otherwise open scrolled to
    // its end, and a screen reader starts with the dialog's name.
    surface.current!.setAttribute('autofocus', '');
    element.showModal();
    // Before the element leaves the page: close() gives focus back to where it was.
    return () => element.close();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="cd-dialog"
      // The surface is the dialog that assistive technology sees, named by its title.
      role="none"
      onCancel={(event) => {
        // Escape: the stack closes the dialog, as it does for the barrier and the back button.
        event.preventDefault();
        onDismiss();
      }}
      // Closed by the browser itself (a repeated Escape may no longer be cancelled).
      onClose={onDismiss}
      onPointerDown={(event) => {
        pressedOnBarrier.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const pressed = pressedOnBarrier.current;
        pressedOnBarrier.current = null;
        if (event.target === event.currentTarget && pressed !== false) onDismiss();
      }}
    >
      <div
        ref={surface}
        className={`cd-surface ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </dialog>
  );
}

export interface DialogButton {
  label: string;
  onClick: () => void;
  className?: string;
}

function TextButton({ label, onClick, className }: DialogButton) {
  return (
    <button type="button" className={className ? `cd-button ${className}` : 'cd-button'} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * The standard alert: a white surface with the title, the content (a message, or what `children`
 * draws) and text buttons at its end. `onDismiss` is the barrier, Escape and the back action.
 */
export function AlertDialog({
  title,
  message,
  children,
  buttons,
  onDismiss,
}: {
  title: string;
  message?: string;
  children?: ReactNode;
  buttons: readonly DialogButton[];
  onDismiss: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <ModalDialog labelledBy={titleId} describedBy={message === undefined ? undefined : textId} className="cd-alert" onDismiss={onDismiss}>
      <h2 id={titleId} className="cd-alert-title">
        {title}
      </h2>
      <div className="cd-alert-content">
        {message !== undefined && (
          <p id={textId} className="cd-alert-text">
            {message}
          </p>
        )}
        {children}
      </div>
      <div className="cd-alert-actions">
        {buttons.map((button) => (
          <TextButton key={button.label} {...button} />
        ))}
      </div>
    </ModalDialog>
  );
}

// ---------------------------------------------------------------------------------------------
// The framed popup and the list dialog share one frame

function FramedDialog({
  context,
  titleId,
  fullHeight,
  onClose,
  children,
}: {
  context: UiContext;
  titleId: string;
  fullHeight: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const background: CSSProperties = {
    backgroundImage: `url(${JSON.stringify(context.platform.assets.imageUrl(popupAsset))})`,
  };
  // The surface takes all the room the dialog gets and stays invisible; a tap on it is not a tap on
  // the barrier, so only the margin band around it closes the dialog.
  return (
    <ModalDialog labelledBy={titleId} className="cd-framed" onDismiss={onClose}>
      {/* The service's texts are German: for hyphenation and for screen readers. */}
      <div className={fullHeight ? 'cd-frame cd-frame--full' : 'cd-frame'} style={background} lang="de">
        {children}
      </div>
    </ModalDialog>
  );
}

function CustomPopup({ context, title, message, onClose }: { context: UiContext; title: string; message: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight={false} onClose={onClose}>
      <div className="cd-frame-scroll">
        <h2 id={titleId} className="cd-title">
          {title}
        </h2>
        {message !== '' && <p className="cd-message">{message}</p>}
        <TextButton label={closeLabel} onClick={onClose} className="cd-frame-button" />
      </div>
    </FramedDialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures

// Lines about failed pictures go out a few per turn of the event loop: a long list of unusable
// addresses would otherwise write a thousand lines in one go and hold up the page meanwhile.
const linesPerTurn = 25;

class LogFeed {
  private readonly queue: string[] = [];
  private scheduled = false;

  constructor(private readonly platform: Platform) {}

  write(line: string): void {
    this.queue.push(line);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.platform.timer.start(0, () => {
      this.scheduled = false;
      for (const line of this.queue.splice(0, linesPerTurn)) this.platform.log.log(line);
      if (this.queue.length > 0) this.schedule();
    });
  }
}

const logFeeds = new WeakMap<Platform, LogFeed>();

function logFeedOf(platform: Platform): LogFeed {
  let feed = logFeeds.get(platform);
  if (!feed) logFeeds.set(platform, (feed = new LogFeed(platform)));
  return feed;
}

// Material's "error" icon (Apache-2.0), drawn in the placeholder's colour.
const errorIcon = (
  <svg className="cd-image-error-icon" viewBox="0 0 24 24" width="24" height="24" focusable="false">
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z" />
  </svg>
);

/**
 * Stands in for a list picture that did not load: one log line with the error, and a grey area
 * with the error icon in the picture's place.
 */
function ImageErrorPlaceholder({ error, platform, className }: { error: string; platform: Platform; className?: string }) {
  useEffect(() => {
    logFeedOf(platform).write(`Failed to load image: ${error}`);
  }, [platform, error]);
  return (
    <span className={className ? `cd-image-error ${className}` : 'cd-image-error'} aria-hidden="true">
      {errorIcon}
    </span>
  );
}

function Thumbnail({ url, platform }: { url: string; platform: Platform }) {
  const [error, setError] = useState(() => (isWebPictureUrl(url) ? null : `Not an http or https address: "${url}"`));
  if (error !== null) return <ImageErrorPlaceholder error={error} platform={platform} className="cd-thumb" />;
  return (
    <img
      className="cd-thumb"
      alt=""
      loading="lazy"
      decoding="async"
      src={url}
      onError={() => setError(`Image at ${url} could not be loaded or decoded`)}
    />
  );
}

function DetailPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !isWebPictureUrl(url)) return null;
  return <img className="cd-detail-picture" src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

// ---------------------------------------------------------------------------------------------
// Detail dialog

function DetailDialog({
  name,
  description,
  pictureUrl,
  time,
  onClose,
}: {
  name: string;
  description: string;
  pictureUrl: string;
  time: string;
  onClose: () => void;
}) {
  return (
    <AlertDialog title={name} buttons={[{ label: 'Close', onClick: onClose }]} onDismiss={onClose}>
      <DetailPicture url={pictureUrl} />
      {time !== '' && (
        <p className="cd-detail-text cd-detail-time" style={{ fontWeight: 700 }}>
          {time}
        </p>
      )}
      <p className="cd-detail-text cd-detail-description">{description}</p>
    </AlertDialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Lists

type ListKind = 'event' | 'provider';

interface ListEntry {
  name: string;
  short: string;
  description: string;
  picture: string;
  /** The "time" as received; empty for providers. */
  time: string;
  /** The instant of "time" in milliseconds; null for providers and for a time that does not parse. */
  at: number | null;
}

/** An element of the answer that is shown as an entry: a JSON object. */
type ListItem = Record<string, unknown>;

const isListItem = (item: unknown): item is ListItem => typeof item === 'object' && item !== null && !Array.isArray(item);

// The service sends every key as text; a missing key or another type shows as empty text rather
// than costing the visitor the rest of the list.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function instantOf(time: string): number | null {
  const at = parseFestivalTime(time)?.getTime();
  return at === undefined || Number.isNaN(at) ? null : at;
}

function toEntry(item: ListItem, kind: ListKind): ListEntry {
  const time = kind === 'event' ? textOf(item['time']) : '';
  return {
    name: textOf(item['name']),
    short: textOf(item['short']),
    description: textOf(item['description']),
    picture: textOf(item['picture']),
    time,
    at: kind === 'event' ? instantOf(time) : null,
  };
}

function ListEntryBox({
  entry,
  kind,
  past,
  platform,
  onOpen,
}: {
  entry: ListEntry;
  kind: ListKind;
  past: boolean;
  platform: Platform;
  onOpen: (entry: ListEntry) => void;
}) {
  return (
    <button type="button" className={past ? 'cd-entry cd-entry--past' : 'cd-entry'} onClick={() => onOpen(entry)}>
      <Thumbnail url={entry.picture} platform={platform} />
      <span className="cd-entry-text">
        <span className="cd-entry-name">{entry.name}</span>
        {kind === 'event' && <span className="cd-entry-time">{entry.time}</span>}
        <span className="cd-entry-short">{entry.short}</span>
      </span>
    </button>
  );
}

interface EntryBlockProps {
  items: readonly ListItem[];
  from: number;
  to: number;
  kind: ListKind;
  /** The time the list was built at: the entries' colours are decided against it. */
  now: number;
  platform: Platform;
  onOpen: (entry: ListEntry) => void;
}

/** The usual height of an entry with the gap below it, until the browser has laid one out. */
const entryHeightEstimate = 106;

// A block of entries is drawn once: the blocks that follow it do not draw it again. The browser
// skips the layout and painting of a block out of view; whole blocks rather than single entries,
// as it watches each such element on every frame, and a thousand of them made scrolling stutter.
const EntryBlock = memo(function EntryBlock({ items, from, to, kind, now, platform, onOpen }: EntryBlockProps) {
  const boxes = [];
  for (let index = from; index < to; index++) {
    const entry = toEntry(items[index]!, kind);
    boxes.push(
      <ListEntryBox key={index} entry={entry} kind={kind} past={entry.at !== null && entry.at < now} platform={platform} onOpen={onOpen} />,
    );
  }
  return (
    <div className="cd-entry-block" style={{ containIntrinsicSize: `auto ${(to - from) * entryHeightEstimate}px` }}>
      {boxes}
    </div>
  );
});

/** The smallest height of an entry (its thumbnail, padding and border), for the first screenful. */
const entryMinHeight = 98;
/** Entries in a block after the first screenful, and entries added in each later task. */
const entriesPerBlock = 12;
const entriesPerStep = 4 * entriesPerBlock;

function ListDialog({
  context,
  title,
  kind,
  items,
  onClose,
}: {
  context: UiContext;
  title: string;
  kind: ListKind;
  items: readonly ListItem[];
  onClose: () => void;
}) {
  const titleId = useId();
  // Read once, when the list is built; nothing refreshes the colours while it is open.
  const [now] = useState(() => context.platform.clock.now().epochMs);
  const [firstScreenful] = useState(() => Math.ceil(window.innerHeight / entryMinHeight) + 1);
  // The first screenful is drawn with the frame; the rest follows a block per task, so that a long
  // list neither delays the first sight of it nor holds up the page while it is being built.
  const built = useGrowingCount(items.length, firstScreenful, entriesPerStep);
  const [openDetail] = useState(
    () => (entry: ListEntry) => CustomDialog.showEventDetailDialog(context, entry.name, entry.description, entry.picture, entry.time),
  );
  const blocks = [];
  for (let from = 0; from < built; from = from === 0 ? firstScreenful : from + entriesPerBlock) {
    const to = Math.min(built, from === 0 ? firstScreenful : from + entriesPerBlock);
    blocks.push(
      <EntryBlock key={from} items={items} from={from} to={to} kind={kind} now={now} platform={context.platform} onOpen={openDetail} />,
    );
  }
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight onClose={onClose}>
      <h2 id={titleId} className="cd-title">
        {title}
      </h2>
      <div className="cd-list">{blocks}</div>
      <TextButton label={closeLabel} onClick={onClose} className="cd-frame-button" />
    </FramedDialog>
  );
}

const emptyListMessages: Record<ListKind, string> = {
  event: 'Es wurden noch keine Events auf dieser Fläche geplant',
  provider: 'Es wurden noch keine Plätze angelegt',
};

/**
 * Fetches a list and shows it. Resolves once its dialog is requested; rejects, showing nothing, when
 * no answer arrives or the answer is not a JSON array.
 */
async function showListDialog(context: UiContext, title: string, url: string, kind: ListKind): Promise<void> {
  const answer = await getJsonArray(context.platform.http, url);
  if (!answer.ok) {
    CustomDialog.showAlertDialog(context, 'Fehler!', 'Es scheint ein Fehler aufgetreten zu sein.');
    return;
  }
  // Elements that are not JSON objects are skipped.
  const items = answer.items.filter(isListItem);
  // Reading a long answer and drawing the dialog's frame each take a while on a phone: in separate
  // tasks, so that neither holds the page for long.
  await nextTask();
  if (items.length === 0) {
    void context.navigator.push((close) => (
      <AlertDialog
        title={title}
        message={emptyListMessages[kind]}
        buttons={[{ label: closeLabel, onClick: () => close(), className: 'cd-button--dark-red' }]}
        onDismiss={() => close()}
      />
    ));
    return;
  }
  void context.navigator.push((close) => (
    <ListDialog context={context} title={title} kind={kind} items={items} onClose={() => close()} />
  ));
}

// ---------------------------------------------------------------------------------------------

export class CustomDialog {
  /** The standard alert: title, message and one "OK" button. */
  static showAlertDialog(context: UiContext, title: string, message: string): void {
    void context.navigator.push((close) => (
      <AlertDialog title={title} message={message} buttons={[{ label: 'OK', onClick: () => close() }]} onDismiss={() => close()} />
    ));
  }

  /** The framed popup with an information text of the festival web service. */
  static showCustomDialog(context: UiContext, title: string, message: string): void {
    void context.navigator.push((close) => (
      <CustomPopup context={context} title={title} message={message} onClose={() => close()} />
    ));
  }

  /** One event or provider in full; `time` is empty for a provider. */
  static showEventDetailDialog(context: UiContext, name: string, description: string, pictureUrl: string, time: string): void {
    void context.navigator.push((close) => (
      <DetailDialog name={name} description={description} pictureUrl={pictureUrl} time={time} onClose={() => close()} />
    ));
  }

  /** The programme of one area, fetched from `url`. */
  static showEventDialog(context: UiContext, title: string, url: string): Promise<void> {
    return showListDialog(context, title, url, 'event');
  }

  /** The providers of one area, fetched from `url`. */
  static showVersorgerDialog(context: UiContext, title: string, url: string): Promise<void> {
    return showListDialog(context, title, url, 'provider');
  }
}
