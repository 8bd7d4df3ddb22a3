// The pictures of the lists' entries: the thumbnail, its placeholder, and which ones failed; the
// size a picture may have to be shown, in the lists and in the detail.
import { useEffect, useState, type SyntheticEvent } from 'react';
import { dialogTexts } from '../texts';
import type { LogFeed } from './log_feed';
import './pictures.css';

/** Only web addresses are handed to an image element; anything else could reach local or app files. */
export function isWebPictureUrl(url: string): boolean {
  return /^https?:\/\/\S/i.test(url);
}

/**
 * Pictures larger than this are far beyond what a phone's screen shows: drawing one means decoding
 * every pixel (400 MB for 10000 × 10000), which holds the page for seconds or ends it.
 */
const maxPictureSide = 4096;
const maxPicturePixels = 16_000_000;

/** Why a picture of this size is not shown, or null when it may be. */
export function tooLargeToShow(width: number, height: number): string | null {
  if (width <= maxPictureSide && height <= maxPictureSide && width * height <= maxPicturePixels) return null;
  return `${width} × ${height} pixels, more than ${maxPictureSide} on a side or ${maxPicturePixels} in all`;
}

/**
 * Shows a picture once it has loaded, if its size allows; answers why not otherwise. Each picture
 * stays hidden until then (`.cd-picture-pending`): by its load the browser has its size from the
 * file's header, and a picture never drawn is never decoded, so one too large costs nothing.
 * (Its bytes cannot be read by the app: pictures come from any host, over http too, which only an
 * image element may load.)
 */
function shownOnLoad(picture: HTMLImageElement): string | null {
  const tooLarge = tooLargeToShow(picture.naturalWidth, picture.naturalHeight);
  // Inherited, not "visible": a picture inside something hidden stays hidden.
  if (tooLarge === null) picture.style.visibility = 'inherit';
  return tooLarge;
}

/** Props of an image element that shows its picture only once `shownOnLoad` has allowed it; `onTooLarge` otherwise. */
export function checkedPictureProps(className: string, onTooLarge: (why: string) => void) {
  return {
    className: `${className} cd-picture-pending`,
    onLoad: (event: SyntheticEvent<HTMLImageElement>) => {
      const why = shownOnLoad(event.currentTarget);
      if (why !== null) onTooLarge(why);
    },
  };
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
export class ListPictures {
  private readonly failed = new Set<number>();

  constructor(private readonly log: LogFeed) {}

  hasFailed(index: number): boolean {
    return this.failed.has(index);
  }

  /** One log line per entry, however often the entry is built. */
  fail(index: number, error: string): void {
    if (this.failed.has(index)) return;
    this.failed.add(index);
    this.log.write(`${dialogTexts.imageFailed}${error}`);
  }
}

/**
 * The 80 × 80 picture of an entry, loaded once it comes near the view, or the image error
 * placeholder. An address that is not a web address is never loaded: it fails at once.
 */
export function Thumbnail({ url, index, pictures }: { url: string; index: number; pictures: ListPictures }) {
  const webAddress = isWebPictureUrl(url);
  const [failed, setFailed] = useState(() => !webAddress || pictures.hasFailed(index));
  useEffect(() => {
    if (!webAddress) pictures.fail(index, `Not an http or https address: "${url}"`);
  }, [webAddress, pictures, index, url]);
  if (failed) return imageErrorPlaceholder;
  return (
    <img
      key={url}
      {...checkedPictureProps('cd-thumb', (why) => {
        pictures.fail(index, `Image at ${url} is too large to show: ${why}`);
        setFailed(true);
      })}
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
