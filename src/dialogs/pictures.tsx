// The pictures of the lists' entries: the thumbnail, its placeholder, and which ones failed.
import { useEffect, useState } from 'react';
import type { LogFeed } from './log_feed';
import './pictures.css';

/** Only web addresses are handed to an image element; anything else could reach local or app files. */
export function isWebPictureUrl(url: string): boolean {
  return /^https?:\/\/\S/i.test(url);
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
    this.log.write(`Failed to load image: ${error}`);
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
