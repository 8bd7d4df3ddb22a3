// A marker's box as the site map draws it, and the stacking that keeps the list's order, without
// the map library: the page's own first drawing of the map (early_view.ts) makes the same boxes,
// which the marker layer takes over.

export interface MarkerLook {
  /** Box size in logical pixels. */
  width: number;
  height: number;
  /** Address the picture is loaded from. */
  imageUrl: string;
  /** Accessible name of the marker's button. */
  name: string;
}

/** The marker's box, a button named after its area; the picture is scaled down to fit, never up. */
export function createMarkerBox({ width, height, imageUrl, name }: MarkerLook): HTMLElement {
  const box = document.createElement('div');
  box.className = 'leaflet-marker-icon site-marker';
  box.setAttribute('aria-label', name);
  Object.assign(box.style, {
    width: `${width}px`,
    height: `${height}px`,
    marginLeft: `${-width / 2}px`,
    marginTop: `${-height / 2}px`,
  });
  const picture = document.createElement('img');
  picture.alt = '';
  picture.draggable = false;
  picture.setAttribute('decoding', 'async');
  picture.src = imageUrl;
  box.appendChild(picture);
  return box;
}

/**
 * The map stacks a marker by its position's pixel row plus an offset, so that southern ones lie on
 * top. Offsets a step apart that is larger than the rows between any two markers at the map's
 * largest zoom (`rows`, one per marker) make the list's order win instead: the later entry lies on
 * top at every zoom.
 */
export function stackingStep(rows: readonly number[]): number {
  let top = Infinity;
  let bottom = -Infinity;
  for (const row of rows) {
    top = Math.min(top, row);
    bottom = Math.max(bottom, row);
  }
  // Rows are rounded to whole pixels: one more on each side.
  return rows.length < 2 ? 0 : Math.ceil(bottom - top) + 2;
}
