// The list dialogs of an area's programme and providers: fetched, then drawn in the popup's frame.
import { startTransition, useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { defaultRangeExtractor, measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { getJsonArray } from '../festival_service';
import type { UiContext } from '../navigator';
import { dialogTexts, serviceErrorTexts } from '../texts';
import { nextTask } from '../lib/next_task';
import { observeListRect, withKeptRows } from '../lib/virtual_list';
import { AlertDialog, showAlert } from './alert';
import { showDetail } from './detail_dialog';
import { FitTitle } from './fit_title';
import { FrameCloseButton, FramedDialog, useShortScreen } from './framed_popup';
import { isListItem, ListRow, toEntry, type ListItem, type ListKind } from './list_entry';
import { logFeedOf } from './log_feed';
import { ListPictures } from './pictures';
import './list_dialog.css';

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
  // On a short screen the button stands beside the title, above the list: title and button in rows
  // of their own would leave the list less than one entry at a large text size.
  const short = useShortScreen(list);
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
    showDetail(context, entry.name, entry.description, entry.picture, entry.time);
  };
  const indexOf = (target: EventTarget) =>
    target instanceof Element ? Number(target.closest<HTMLElement>('.cd-entry-row')?.dataset['index'] ?? NaN) : NaN;
  const heading = (
    <h2 id={titleId} className="cd-title">
      <FitTitle text={title} />
    </h2>
  );
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight compact={short} onClose={onClose}>
      {short ? (
        <div className="cd-list-header">
          {heading}
          <FrameCloseButton onClose={onClose} />
        </div>
      ) : (
        heading
      )}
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
      {!short && <FrameCloseButton onClose={onClose} />}
    </FramedDialog>
  );
}

const emptyListMessages: Record<ListKind, string> = {
  event: dialogTexts.noEvents,
  provider: dialogTexts.noProviders,
};

/**
 * Fetches a list and shows it. Resolves once its dialog is requested; rejects, showing nothing, when
 * no answer arrives or the answer is not a JSON array.
 */
export async function showListDialog(context: UiContext, title: string, url: string, kind: ListKind): Promise<void> {
  const answer = await getJsonArray(context.platform.http, url);
  if (!answer.ok) {
    showAlert(context, serviceErrorTexts.title, serviceErrorTexts.message);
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
        buttons={[{ label: dialogTexts.closeFrame, onClick: () => close(), className: 'cd-button--dark-red' }]}
        onDismiss={() => close()}
      />
    ));
    return;
  }
  void context.navigator.push((close) => (
    <ListDialog context={context} title={title} kind={kind} items={items} onClose={() => close()} />
  ));
}
