// CustomDialog: the message and list dialogs that several screens share. Each operation takes the
// caller's UI context, opens its dialog on the app's one stack and returns at once.
import { useDeferredValue, useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import * as v from 'valibot';
import { getJsonArray, parseFestivalTime } from './festival_service';
import type { UiContext } from './navigator';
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
// Standard alerts

function AlertDialog({
  title,
  message,
  buttonLabel = 'OK',
  buttonSx,
  onClose,
}: {
  title: string;
  message: string;
  buttonLabel?: string;
  buttonSx?: SxProps<Theme>;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={buttonSx}>
          {buttonLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const emptyListButtonSx: SxProps<Theme> = { color: 'var(--dark-red)' };

// ---------------------------------------------------------------------------------------------
// The framed popup and the list dialog share one frame

// The paper takes all the room the dialog gets and stays invisible; a tap on it is not a tap on
// the barrier, so only the margin band around it closes the dialog.
const framePaperSx: SxProps<Theme> = {
  width: 'calc(100% - 2*var(--_dialogMargin))',
  height: 'calc(100% - 2*var(--_dialogMargin))',
  maxWidth: 'none',
  maxHeight: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
};

const frameButtonSx: SxProps<Theme> = {
  flex: 'none',
  alignSelf: 'center',
  fontFamily: 'luminary',
  fontSize: 16,
  color: 'var(--dark-red)',
};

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
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} maxWidth={false} slotProps={{ paper: { sx: framePaperSx } }}>
      {/* The service's texts are German: for hyphenation and for screen readers. */}
      <div className={fullHeight ? 'cd-frame cd-frame--full' : 'cd-frame'} style={background} lang="de">
        {children}
      </div>
    </Dialog>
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
        <Button onClick={onClose} sx={frameButtonSx}>
          {closeLabel}
        </Button>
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
      <ErrorIcon />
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
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{name}</DialogTitle>
      <DialogContent>
        <DetailPicture url={pictureUrl} />
        {time !== '' && (
          <Typography sx={{ fontWeight: 'bold', mt: 1 }} className="cd-detail-time">
            {time}
          </Typography>
        )}
        <Typography sx={{ whiteSpace: 'pre-line', mt: 1 }}>{description}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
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

// The service sends every key as text; a missing key or another type shows as empty text rather
// than costing the visitor the rest of the list.
const text = v.fallback(v.string(), '');
const providerSchema = v.object({ name: text, short: text, description: text, picture: text });
const eventSchema = v.object({ ...providerSchema.entries, time: text });

function instantOf(time: string): number | null {
  const at = parseFestivalTime(time)?.getTime();
  return at === undefined || Number.isNaN(at) ? null : at;
}

/** The displayable entries, in server order. Elements that are not JSON objects are skipped. */
function decodeEntries(items: readonly unknown[], kind: ListKind): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    if (kind === 'event') {
      const parsed = v.safeParse(eventSchema, item);
      if (parsed.success) entries.push({ ...parsed.output, at: instantOf(parsed.output.time) });
    } else {
      const parsed = v.safeParse(providerSchema, item);
      if (parsed.success) entries.push({ ...parsed.output, time: '', at: null });
    }
  }
  return entries;
}

const noEntries: readonly ListEntry[] = [];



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

function ListDialog({
  context,
  title,
  kind,
  entries,
  onClose,
}: {
  context: UiContext;
  title: string;
  kind: ListKind;
  entries: readonly ListEntry[];
  onClose: () => void;
}) {
  const titleId = useId();
  // The frame opens at once; the entries follow in one background render that yields to the page,
  // so a long list does not freeze it while its elements are created.
  const shown = useDeferredValue(entries, noEntries);
  // Read at every build of the list; nothing refreshes the colours in between.
  const now = context.platform.clock.now().epochMs;
  const openDetail = (entry: ListEntry) =>
    CustomDialog.showEventDetailDialog(context, entry.name, entry.description, entry.picture, entry.time);
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight onClose={onClose}>
      <h2 id={titleId} className="cd-title">
        {title}
      </h2>
      {/* A new list element for the entries: it is assembled off the page and inserted in one step. */}
      <div key={shown.length} className="cd-list">
        {shown.map((entry, index) => (
          <ListEntryBox
            key={index}
            entry={entry}
            kind={kind}
            past={entry.at !== null && entry.at < now}
            platform={context.platform}
            onOpen={openDetail}
          />
        ))}
      </div>
      <Button onClick={onClose} sx={frameButtonSx}>
        {closeLabel}
      </Button>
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
  const entries = decodeEntries(answer.items, kind);
  // Reading a long answer and drawing the dialog's frame each take a while on a phone: in separate
  // tasks, so that neither holds the page for long.
  await nextTask();
  if (entries.length === 0) {
    void context.navigator.push((close) => (
      <AlertDialog
        title={title}
        message={emptyListMessages[kind]}
        buttonLabel={closeLabel}
        buttonSx={emptyListButtonSx}
        onClose={() => close()}
      />
    ));
    return;
  }
  void context.navigator.push((close) => (
    <ListDialog context={context} title={title} kind={kind} entries={entries} onClose={() => close()} />
  ));
}

// ---------------------------------------------------------------------------------------------

export class CustomDialog {
  /** The standard alert: title, message and one "OK" button. */
  static showAlertDialog(context: UiContext, title: string, message: string): void {
    void context.navigator.push((close) => <AlertDialog title={title} message={message} onClose={() => close()} />);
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

/**
 * MUI builds and inserts each component's styles the first time it is drawn, which made the first
 * dialog of a run take twice as long as any later one. Drawing the dialogs' parts once, closed and
 * off the page, before the visitor's first tap needs them takes that work out of the tap.
 */
export function warmUpDialogs(): void {
  const root = createRoot(document.createElement('div'));
  flushSync(() =>
    root.render(
      <Dialog open={false} keepMounted disablePortal maxWidth={false} slotProps={{ paper: { sx: framePaperSx } }}>
        <DialogTitle>{closeLabel}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{closeLabel}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={frameButtonSx}>{closeLabel}</Button>
          <Button>OK</Button>
        </DialogActions>
      </Dialog>,
    ),
  );
  setTimeout(() => root.unmount(), 0);
}
