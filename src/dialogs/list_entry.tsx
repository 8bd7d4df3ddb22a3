// One entry of a list dialog: what it shows of an element of the service's answer, and how.
import { memo } from 'react';
import { parseFestivalTime } from '../festival_service';
import { ListPictures, Thumbnail } from './pictures';
import './list_entry.css';

export type ListKind = 'event' | 'provider';

export interface ListEntry {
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
export type ListItem = Record<string, unknown>;

export const isListItem = (item: unknown): item is ListItem => typeof item === 'object' && item !== null && !Array.isArray(item);

// The service sends every key as text; a missing key or another type shows as empty text rather
// than costing the visitor the rest of the list.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function instantOf(time: string): number | null {
  const at = parseFestivalTime(time)?.getTime();
  return at === undefined || Number.isNaN(at) ? null : at;
}

export function toEntry(item: ListItem, kind: ListKind): ListEntry {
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

let graphemes: Intl.Segmenter | undefined;

/**
 * Where a text cut at `limit` keeps its last character whole: the start of the grapheme (a letter
 * with its marks, an emoji sequence, a flag) that `limit` falls into. Only the characters up to the
 * limit are looked at; a first grapheme longer than the limit is cut between code points.
 */
function graphemeCut(text: string, limit: number): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // The character after the limit decides whether the limit is a boundary.
  const head = text.slice(0, limit + 1);
  const atLimit = graphemes.segment(head).containing(limit);
  const start = atLimit?.index ?? limit;
  if (start > 0) return start;
  const last = text.charCodeAt(limit - 1);
  return last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
}

/** At most `entryTextLimit` characters, cut where no character is split, then "…". */
export function entryText(text: string): string {
  if (text.length <= entryTextLimit) return text;
  return `${text.slice(0, graphemeCut(text, entryTextLimit))}…`;
}

/** One entry: a box framed in its colour, the picture, then name, time (events only) and short text. */
export const ListRow = memo(function ListRow({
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
