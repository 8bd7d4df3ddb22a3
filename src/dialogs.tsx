// CustomDialog: the message and list dialogs that several screens share. Each operation takes the
// caller's UI context, opens its dialog on the app's one stack and returns at once.
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { getJsonArray, parseFestivalTime } from './festival_service';
import type { UiContext } from './navigator';
import { inSteps } from './lib/in_steps';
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

// The list's entries are built as plain elements (see ListDialog), their pictures too.

const svgNamespace = 'http://www.w3.org/2000/svg';
// Material's "error" icon (Apache-2.0), drawn in the placeholder's colour.
const errorIconPath = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z';

/**
 * Stands in for a list picture that did not load: one log line with the error, and a grey area
 * with the error icon in the picture's place.
 */
function imageErrorPlaceholder(error: string, log: LogFeed): HTMLElement {
  log.write(`Failed to load image: ${error}`);
  const placeholder = document.createElement('span');
  placeholder.className = 'cd-image-error cd-thumb';
  placeholder.setAttribute('aria-hidden', 'true');
  const icon = document.createElementNS(svgNamespace, 'svg');
  icon.setAttribute('class', 'cd-image-error-icon');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '24');
  icon.setAttribute('height', '24');
  icon.setAttribute('focusable', 'false');
  const path = document.createElementNS(svgNamespace, 'path');
  path.setAttribute('d', errorIconPath);
  icon.append(path);
  placeholder.append(icon);
  return placeholder;
}

/** The 80 × 80 picture of an entry, loaded once it comes near the view. */
function thumbnail(url: string, log: LogFeed): HTMLElement {
  if (!isWebPictureUrl(url)) return imageErrorPlaceholder(`Not an http or https address: "${url}"`, log);
  const image = document.createElement('img');
  image.className = 'cd-thumb';
  image.alt = '';
  image.setAttribute('loading', 'lazy');
  image.setAttribute('decoding', 'async');
  // Not once the list has closed: a picture that fails then has no place left to fill.
  const failed = () => image.isConnected && image.replaceWith(imageErrorPlaceholder(`Image at ${url} could not be loaded or decoded`, log));
  image.addEventListener('error', failed, { once: true });
  image.src = url;
  return image;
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

function textLine(className: string, text: string): HTMLElement {
  const line = document.createElement('span');
  line.className = className;
  line.textContent = text;
  return line;
}

export const pastEventWord = 'vorbei';
export const comingEventWord = 'bevorstehend';

/** One entry: a box framed in its colour, the picture, then name, time (events only) and short text. */
function entryElement(entry: ListEntry, index: number, kind: ListKind, past: boolean, log: LogFeed): HTMLElement {
  const box = document.createElement('button');
  box.type = 'button';
  box.className = past ? 'cd-entry cd-entry--past' : 'cd-entry';
  box.dataset['index'] = String(index);
  const texts = document.createElement('span');
  texts.className = 'cd-entry-text';
  texts.append(textLine('cd-entry-name', entry.name));
  if (kind === 'event') {
    texts.append(textLine('cd-entry-time', entry.time));
    // The border's colour in words, for a screen reader: decided with it, from the same `past`.
    texts.append(textLine('visually-hidden', past ? pastEventWord : comingEventWord));
  }
  texts.append(textLine('cd-entry-short', entry.short));
  box.append(thumbnail(entry.picture, log), texts);
  return box;
}

/** The usual height of an entry with the gap below it, until the browser has laid one out. */
const entryHeightEstimate = 106;

/**
 * Entries, or blocks of them, in an element whose layout and painting the browser skips while it
 * is out of view. Blocks of entries rather than single ones, and the blocks of each step in a group:
 * the browser watches every such element on each frame (a thousand of them made scrolling stutter),
 * though not those inside a group it skips; and the fewer entries a block holds, the less there is
 * to lay out in the frame that scrolls it into view.
 */
function skippedOutOfView(className: string, children: readonly HTMLElement[], entries: number): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.style.containIntrinsicSize = `auto ${entries * entryHeightEstimate}px`;
  element.append(...children);
  return element;
}

/** The smallest height of an entry (its thumbnail, padding and border), for the first screenful. */
const entryMinHeight = 98;
/** Entries in a block, and entries added in each task after the first screenful (a group of blocks). */
const entriesPerBlock = 6;
const entriesPerStep = 8 * entriesPerBlock;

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
  // The entries are plain elements, built once, the first screenful before the dialog is first
  // painted and the rest a few blocks per task, so that a long list neither delays the first sight
  // of it nor holds up the page while it is being built. As components, a thousand entries took
  // several times as long, and kept the script engine compiling the same work anew each time a
  // list opened.
  useLayoutEffect(() => {
    const element = list.current!;
    const log = logFeedOf(context.platform);
    // Read once, when the list is built; nothing refreshes the colours while it is open.
    const now = context.platform.clock.now().epochMs;
    const firstScreenful = Math.ceil(window.innerHeight / entryMinHeight) + 1;
    return inSteps(items.length, firstScreenful, entriesPerStep, (from, to) => {
      const blocks = [];
      for (let start = from; start < to; start += entriesPerBlock) {
        const entries = [];
        for (let index = start; index < Math.min(to, start + entriesPerBlock); index++) {
          const entry = toEntry(items[index]!, kind);
          entries.push(entryElement(entry, index, kind, entry.at !== null && entry.at < now, log));
        }
        blocks.push(skippedOutOfView('cd-entry-block', entries, entries.length));
      }
      element.append(skippedOutOfView('cd-entry-group', blocks, to - from));
    });
  }, [context, items, kind]);
  // A tap anywhere in an entry's box opens its detail over the list.
  const openDetail = (event: MouseEvent) => {
    const box = event.target instanceof Element ? event.target.closest<HTMLElement>('.cd-entry') : null;
    const item = box && items[Number(box.dataset['index'])];
    if (!item) return;
    const entry = toEntry(item, kind);
    CustomDialog.showEventDetailDialog(context, entry.name, entry.description, entry.picture, entry.time);
  };
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight onClose={onClose}>
      <h2 id={titleId} className="cd-title">
        {title}
      </h2>
      <div ref={list} className="cd-list" onClick={openDetail} />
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
