// CustomDialog: the message and list dialogs that several screens share. Each operation takes the
// caller's UI context, opens its dialog on the app's one stack and returns at once.
import { memo, startTransition, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { defaultRangeExtractor, measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { getJsonArray, parseFestivalTime } from './festival_service';
import type { UiContext } from './navigator';
import { nextTask } from './lib/next_task';
import { observeListRect, withKeptRows } from './lib/virtual_list';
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
 * and back when it closes. The <dialog> is the dialog that assistive technology sees, named by
 * `labelledBy`; it covers the whole screen and stays invisible. Its surface lies in the middle, and a
 * tap on the band around the surface is a tap on the barrier. The barrier, Escape and the system's
 * own close all call `onDismiss`; the dialog itself closes when it leaves the page.
 */
export function ModalDialog({
  labelledBy,
  describedBy,
  className,
  lang,
  onDismiss,
  children,
}: {
  labelledBy: string;
  describedBy?: string;
  className: string;
  /** The language of the dialog's texts, where it is not the page's German. */
  lang?: string;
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
      // The dialog that assistive technology sees, named by its title; the element is the barrier
      // too, the surface inside it what is drawn.
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      lang={lang}
      onCancel={(event) => {
        // Escape: the stack closes the dialog, as it does for the barrier and the back button.
        event.preventDefault();
        onDismiss();
      }}
      // Closed by the browser itself (a repeated Escape may no longer be cancelled). A close event
      // that arrives when the dialog is open again is from a close the effect's clean-up made
      // before it opened the dialog anew (a remount), not a dismissal.
      onClose={(event) => {
        if (!event.currentTarget.open) onDismiss();
      }}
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
        tabIndex={-1}
      >
        {children}
      </div>
    </dialog>
  );
}

/** Characters of a text laid out together; a longer text is laid out piece by piece. */
const textPieceChars = 5000;

/**
 * The pieces of a long text: each ends before a line break (which the piece's end stands for), or
 * else after a space, in the second half of its length; a text without either is cut where no
 * character is split in two.
 */
export function textPieces(text: string, pieceChars = textPieceChars): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > pieceChars) {
    const limit = start + pieceChars;
    const earliest = start + Math.floor(pieceChars / 2);
    const lineBreak = text.lastIndexOf('\n', limit);
    if (lineBreak >= earliest) {
      pieces.push(text.slice(start, lineBreak));
      start = lineBreak + 1;
      continue;
    }
    const space = text.lastIndexOf(' ', limit - 1);
    let end = space >= earliest ? space + 1 : limit;
    const last = text.charCodeAt(end - 1);
    if (end === limit && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * A text of the service as it was sent. A very long one is laid out in pieces that the browser
 * skips while they are out of view, so that a megabyte without a break cannot hold the page in
 * layout for seconds.
 */
function LongText({ text }: { text: string }) {
  if (text.length <= textPieceChars) return text;
  return textPieces(text).map((piece, index) => (
    <span key={index} className="cd-text-piece">
      {piece}
    </span>
  ));
}

export interface DialogButton {
  label: string;
  onClick: () => void;
  className?: string;
  /** The language of the label, where it is not the dialog's. */
  lang?: string;
}

function TextButton({ label, onClick, className, lang }: DialogButton) {
  return (
    <button type="button" className={className ? `cd-button ${className}` : 'cd-button'} onClick={onClick} lang={lang}>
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
  lang,
  onDismiss,
}: {
  title: string;
  message?: string;
  children?: ReactNode;
  buttons: readonly DialogButton[];
  /** The language of all the alert's texts, where it is not the page's German. */
  lang?: string;
  onDismiss: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <ModalDialog labelledBy={titleId} describedBy={message === undefined ? undefined : textId} className="cd-alert" lang={lang} onDismiss={onDismiss}>
      <h2 id={titleId} className="cd-alert-title">
        <LongText text={title} />
      </h2>
      <div className="cd-alert-content">
        {message !== undefined && (
          <p id={textId} className="cd-alert-text">
            <LongText text={message} />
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
        {message !== '' && (
          <p className="cd-message">
            <LongText text={message} />
          </p>
        )}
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

const svgNamespace = 'http://www.w3.org/2000/svg';
// Material's "error" icon (Apache-2.0), drawn in the placeholder's colour.
const errorIconPath = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z';

/** The grey area with the error icon that stands in for a list picture that did not load. */
const imageErrorPlaceholder = (
  <span className="cd-image-error cd-thumb" aria-hidden="true">
    <svg xmlns={svgNamespace} className="cd-image-error-icon" viewBox="0 0 24 24" width="24" height="24" focusable="false">
      <path d={errorIconPath} />
    </svg>
  </span>
);

/**
 * The pictures of one open list: which entries' pictures failed, so that an entry scrolled out and
 * back in shows its placeholder again without a second load and without a second log line.
 */
class ListPictures {
  private readonly failed = new Set<number>();

  constructor(private readonly log: LogFeed) {}

  hasFailed(index: number): boolean {
    return this.failed.has(index);
  }

  /** One log line per entry, however often the entry is built. */
  fail(index: number, error: string): void {
    if (this.failed.has(index)) return;
    this.failed.add(index);
    this.log.write(`Failed to load image: ${error}`);
  }
}

/**
 * The 80 × 80 picture of an entry, loaded once it comes near the view, or the image error
 * placeholder. An address that is not a web address is never loaded: it fails at once.
 */
function Thumbnail({ url, index, pictures }: { url: string; index: number; pictures: ListPictures }) {
  const webAddress = isWebPictureUrl(url);
  const [failed, setFailed] = useState(() => !webAddress || pictures.hasFailed(index));
  useEffect(() => {
    if (!webAddress) pictures.fail(index, `Not an http or https address: "${url}"`);
  }, [webAddress, pictures, index, url]);
  if (failed) return imageErrorPlaceholder;
  return (
    <img
      className="cd-thumb"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => {
        pictures.fail(index, `Image at ${url} could not be loaded or decoded`);
        setFailed(true);
      }}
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
    <AlertDialog title={name} buttons={[{ label: 'Close', onClick: onClose, lang: 'en' }]} onDismiss={onClose}>
      <DetailPicture url={pictureUrl} />
      {time !== '' && (
        <p className="cd-detail-text cd-detail-time" style={{ fontWeight: 700 }}>
          <LongText text={time} />
        </p>
      )}
      <p className="cd-detail-text cd-detail-description">
        <LongText text={description} />
      </p>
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

export const pastEventWord = 'vorbei';
export const comingEventWord = 'bevorstehend';

/**
 * The most characters of a text that an entry shows: however long or unbroken a text the service
 * sends, laying out an entry stays quick. The whole text is in the entry's detail dialog.
 */
export const entryTextLimit = 400;

/** At most `entryTextLimit` characters, cut where no character is split in two, then "…". */
export function entryText(text: string): string {
  if (text.length <= entryTextLimit) return text;
  let end = entryTextLimit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** One entry: a box framed in its colour, the picture, then name, time (events only) and short text. */
const ListRow = memo(function ListRow({
  item,
  index,
  count,
  kind,
  now,
  start,
  pictures,
  measure,
}: {
  item: ListItem;
  index: number;
  count: number;
  kind: ListKind;
  now: number;
  start: number;
  pictures: ListPictures;
  measure: (element: HTMLElement | null) => void;
}) {
  const entry = toEntry(item, kind);
  const past = entry.at !== null && entry.at < now;
  // Only the entries near the view are built: their place in the list and its length tell a screen
  // reader where it is.
  return (
    <div ref={measure} className="cd-entry-row" role="listitem" aria-setsize={count} aria-posinset={index + 1} data-index={index} style={{ top: start }}>
      <button type="button" className={past ? 'cd-entry cd-entry--past' : 'cd-entry'}>
        <Thumbnail url={entry.picture} index={index} pictures={pictures} />
        <span className="cd-entry-text">
          <span className="cd-entry-name">{entryText(entry.name)}</span>
          {kind === 'event' && (
            <>
              <span className="cd-entry-time">{entryText(entry.time)}</span>
              {/* The border's colour in words, for a screen reader: decided with it, from the same `past`. */}
              <span className="visually-hidden">{past ? pastEventWord : comingEventWord}</span>
            </>
          )}
          <span className="cd-entry-short">{entryText(entry.short)}</span>
        </span>
      </button>
    </div>
  );
});

/** The usual height of an entry (its thumbnail, padding and border), until the browser has laid it out. */
const entryHeightEstimate = 98;
const entryGap = 8;
/** Entries built beyond each end of the view, so that the next one is there for focus and for a swipe. */
const overscanEntries = 3;

/** An entry's height as laid out; the estimate while it has none. */
function measureEntry(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : entryHeightEstimate;
}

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
  const list = useRef<HTMLDivElement>(null);
  // Read once, when the list is built; nothing refreshes the colours while it is open.
  const [now] = useState(() => context.platform.clock.now().epochMs);
  const [pictures] = useState(() => new ListPictures(logFeedOf(context.platform)));
  // The entries come in a render of their own, in a task after the frame that first shows the
  // dialog, and it gives way to the page as it goes: that frame and the one that fills the list
  // each stay short.
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setBuilt(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // The entry that has the focus stays built, with its neighbours, while it is scrolled out of
  // view: the focus stays where it is, and the next Tab or swipe goes on from there.
  const focused = useRef<number | null>(null);
  // Entries are built as they come into view, so that a list of any length opens as fast as a
  // short one and holds as many elements as the screen shows.
  // The app is not built with the React Compiler, whose memoising this hook's answers would defeat.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => list.current,
    estimateSize: () => entryHeightEstimate,
    gap: entryGap,
    overscan: overscanEntries,
    initialRect: { width: 0, height: window.innerHeight },
    observeElementRect: observeListRect,
    measureElement: measureEntry,
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      const at = focused.current;
      if (at === null || (at >= range.startIndex && at <= range.endIndex)) return indexes;
      return withKeptRows(indexes, [at - 1, at, at + 1], range.count);
    },
  });
  // A tap anywhere in an entry's box opens its detail over the list.
  const openDetail = (event: MouseEvent) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.cd-entry-row') : null;
    const item = row && items[Number(row.dataset['index'])];
    if (!item) return;
    const entry = toEntry(item, kind);
    CustomDialog.showEventDetailDialog(context, entry.name, entry.description, entry.picture, entry.time);
  };
  const indexOf = (target: EventTarget) =>
    target instanceof Element ? Number(target.closest<HTMLElement>('.cd-entry-row')?.dataset['index'] ?? NaN) : NaN;
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight onClose={onClose}>
      <h2 id={titleId} className="cd-title">
        {title}
      </h2>
      <div
        ref={list}
        className="cd-list"
        onClick={openDetail}
        onFocus={(event) => {
          const index = indexOf(event.target);
          focused.current = Number.isNaN(index) ? null : index;
        }}
        onBlur={(event) => {
          if (event.relatedTarget === null || !event.currentTarget.contains(event.relatedTarget as Node)) focused.current = null;
        }}
      >
        <div className="cd-list-content" role="list" style={{ height: virtualizer.getTotalSize() }}>
          {(built ? virtualizer.getVirtualItems() : []).map((row) => (
            <ListRow
              key={row.key}
              item={items[row.index]!}
              index={row.index}
              count={items.length}
              kind={kind}
              now={now}
              start={row.start}
              pictures={pictures}
              measure={virtualizer.measureElement}
            />
          ))}
        </div>
      </div>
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
