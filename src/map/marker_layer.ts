// The site map's picture markers: boxes of a fixed pixel size centred on their position at every
// zoom, later ones over earlier ones. Only the markers whose box overlaps the view are built. A box
// smaller than a finger is reached a little beyond it, and a marker shows while it is pressed.
import * as L from 'leaflet';
import { createMarkerBox, stackingStep as stackingStepOf } from './marker_box';

/** The least a marker's tap area measures each way: a finger's touch target. */
export const MARKER_TAP_MIN_PX = 48;
/**
 * The pane of the tap areas beyond the boxes: below the marker pane (600 in Leaflet's styles), so
 * that a tap on any marker's box goes to that marker, and over everything else on the map.
 */
export const MARKER_REACH_PANE = 'siteMarkerReach';
const MARKER_REACH_PANE_Z = '590';
/** The class of a marker's box while a finger or the mouse button is down on it (site_map.css). */
export const MARKER_PRESSED_CLASS = 'site-marker-pressed';

export interface SiteMarker {
  latitude: number;
  longitude: number;
  /** Box size in logical pixels. */
  width: number;
  height: number;
  /** Address the picture is loaded from. */
  imageUrl: string;
  /** Accessible name of the marker's button. */
  name: string;
  onTap: () => void;
  /** The box the page drew for this marker before the map existed (early_view.ts): taken over, not made again. */
  drawnBox?: HTMLElement;
}

/** The marker's box, a button named after its area; the picture is scaled down to fit, never up. */
class MarkerIcon extends L.Icon<L.BaseIconOptions> {
  /** Settles when the picture of the last box made has loaded or failed. */
  pictureSettled: Promise<void> = Promise.resolve();

  private drawnBox: HTMLElement | undefined;

  constructor(public marker: SiteMarker) {
    super({});
    this.drawnBox = marker.drawnBox;
  }

  override createIcon(): HTMLElement {
    // The box the page drew is taken once; a marker built again later makes its own.
    const drawn = this.drawnBox;
    this.drawnBox = undefined;
    const box = drawn ?? createMarkerBox(this.marker);
    const picture = box.querySelector('img')!;
    this.pictureSettled =
      drawn && picture.complete
        ? Promise.resolve()
        : new Promise((resolve) => {
            picture.addEventListener('load', () => resolve(), { once: true });
            picture.addEventListener('error', () => resolve(), { once: true });
          });
    return box;
  }

  override createShadow(): HTMLElement {
    return null as unknown as HTMLElement;
  }
}

/** The invisible tap area around a small box: no name, no focus, hidden from screen readers. */
class ReachIcon extends L.Icon<L.BaseIconOptions> {
  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    super({});
  }

  override createIcon(): HTMLElement {
    const area = document.createElement('div');
    area.className = 'leaflet-marker-icon site-marker-reach';
    area.setAttribute('aria-hidden', 'true');
    Object.assign(area.style, {
      width: `${this.width}px`,
      height: `${this.height}px`,
      marginLeft: `${-this.width / 2}px`,
      marginTop: `${-this.height / 2}px`,
    });
    return area;
  }

  override createShadow(): HTMLElement {
    return null as unknown as HTMLElement;
  }
}

const MARKER_OPTIONS: L.MarkerOptions = { autoPanOnFocus: false, riseOnHover: false, bubblingMouseEvents: false };

/** Taps and double taps on a marker's box or its reach: a tap runs the action, a double tap does not zoom. */
function answerTaps(layer: L.Marker, onTap: () => void): void {
  // Leaflet suppresses this click when the touch dragged the map.
  layer.on('click', onTap);
  // Quick repeated taps on a marker are taps on it, not a double tap that zooms the map: a marker
  // that listens for dblclick takes it, and its events do not bubble to the map.
  layer.on('dblclick', () => undefined);
}

/** A Leaflet marker for one entry of the list; its stacking is the layer's (`zIndexOffset`). */
class OrderedMarker extends L.Marker {
  private readonly icon: MarkerIcon;
  /**
   * The tap area beyond a box narrower or lower than a finger: as large as MARKER_TAP_MIN_PX
   * each way, centred on the box, in a pane below every box, stacked in the same order.
   */
  private readonly reach: L.Marker | undefined;
  private endPress: (() => void) | undefined;

  constructor(
    private marker: SiteMarker,
    zIndexOffset: number,
    icon = new MarkerIcon(marker),
  ) {
    super([marker.latitude, marker.longitude], { ...MARKER_OPTIONS, icon, zIndexOffset, keyboard: true });
    this.icon = icon;
    const { width, height } = marker;
    if (width < MARKER_TAP_MIN_PX || height < MARKER_TAP_MIN_PX) {
      const reach = new ReachIcon(Math.max(width, MARKER_TAP_MIN_PX), Math.max(height, MARKER_TAP_MIN_PX));
      this.reach = new L.Marker([marker.latitude, marker.longitude], { ...MARKER_OPTIONS, icon: reach, zIndexOffset, keyboard: false, pane: MARKER_REACH_PANE });
      answerTaps(this.reach, () => this.marker.onTap());
    }
    answerTaps(this, () => this.marker.onTap());
    this.on('keydown', (event: L.LeafletEvent) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent;
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      this.marker.onTap();
    });
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    if (this.reach) {
      if (!map.getPane(MARKER_REACH_PANE)) map.createPane(MARKER_REACH_PANE).style.zIndex = MARKER_REACH_PANE_Z;
      this.reach.addTo(map);
    }
    for (const element of [this.getElement(), this.reach?.getElement()]) element?.addEventListener('pointerdown', this.pressed);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.endPress?.();
    this.reach?.remove();
    return super.onRemove(map);
  }

  override setZIndexOffset(offset: number): this {
    this.reach?.setZIndexOffset(offset);
    return super.setZIndexOffset(offset);
  }

  /**
   * The box shows that it is pressed from the finger (or the mouse button) going down on it or its
   * reach until it lifts, or until the press turns into a drag of the map.
   */
  private readonly pressed = (event: PointerEvent): void => {
    const box = this.getElement();
    const map = this._map as L.Map | undefined;
    if (event.button !== 0 || !box || !map) return;
    this.endPress?.();
    box.classList.add(MARKER_PRESSED_CLASS);
    const { pointerId } = event;
    const end = () => {
      this.endPress = undefined;
      box.classList.remove(MARKER_PRESSED_CLASS);
      window.removeEventListener('pointerup', lifted, true);
      window.removeEventListener('pointercancel', lifted, true);
      map.off('movestart', end);
    };
    // Only this finger: another one lifted elsewhere leaves the press as it is.
    const lifted = (up: PointerEvent) => {
      if (up.pointerId === pointerId) end();
    };
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
    map.on('movestart', end);
    this.endPress = end;
  };

  /** Settles when the box's picture has loaded or failed. */
  get pictureSettled(): Promise<void> {
    return this.icon.pictureSettled;
  }

  /** The same box with a new name and tap action. */
  retarget(marker: SiteMarker): void {
    this.marker = marker;
    this.icon.marker = marker;
    this.getElement()?.setAttribute('aria-label', marker.name);
  }
}

/** The stacking step of the entries at `zoom` (marker_box.ts). */
function stackingStep(map: L.Map, entries: readonly Entry[], zoom: number): number {
  return stackingStepOf(entries.map(({ marker }) => map.project([marker.latitude, marker.longitude], zoom).y));
}

function samePlace(a: SiteMarker, b: SiteMarker): boolean {
  return (
    a.latitude === b.latitude && a.longitude === b.longitude && a.width === b.width && a.height === b.height && a.imageUrl === b.imageUrl
  );
}

interface Entry {
  marker: SiteMarker;
  built?: OrderedMarker;
}

export class SiteMarkerLayer extends L.Layer {
  private entries: Entry[] = [];
  /** The stacking step of these entries, for the zoom it was worked out at: not again at every move. */
  private stacking?: { zoom: number; step: number };
  private resolveFirstShown?: () => void;
  /** Settles once markers were first built on the map and each of their pictures has loaded or failed. */
  readonly firstShown = new Promise<void>((resolve) => (this.resolveFirstShown = resolve));

  /**
   * Replaces every marker; the list's order is the stacking order. A marker that stands where the
   * one before it at the same place in the list stood, as large and with the same picture, keeps
   * its element and only takes the new name and tap action: no picture is loaded twice.
   */
  setMarkers(markers: readonly SiteMarker[]): void {
    const previous = this.entries;
    this.stacking = undefined;
    this.entries = markers.map((marker, index) => {
      const built = previous[index]?.built;
      if (built && samePlace(previous[index]!.marker, marker)) {
        built.retarget(marker);
        return { marker, built };
      }
      return { marker };
    });
    previous.forEach((entry, index) => {
      if (entry.built && this.entries[index]?.built !== entry.built) entry.built.remove();
    });
    this.refresh();
  }

  /** The markers that are built now (those overlapping the view), in list order. */
  builtMarkers(): SiteMarker[] {
    return this.entries.filter((entry) => entry.built).map((entry) => entry.marker);
  }

  override onAdd(): this {
    this.refresh();
    return this;
  }

  override onRemove(): this {
    this.removeAll();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // While the map moves, markers that come into view are built at once; markers are dropped only
    // when the move has ended, never under a finger that is still dragging.
    return {
      move: this.addVisible,
      moveend: this.refresh,
      zoomend: this.refresh,
      resize: this.refresh,
      viewreset: this.refresh,
    };
  }

  private readonly addVisible = (): void => this.update(false);
  private readonly refresh = (): void => this.update(true);

  private update(removeHidden: boolean): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const zoom = map.getZoom();
    const view = map.getPixelBounds();
    const step = this.stackingStep(map);
    this.entries.forEach((entry, index) => {
      const { latitude, longitude, width, height } = entry.marker;
      const centre = map.project([latitude, longitude], zoom);
      const box = L.bounds([centre.x - width / 2, centre.y - height / 2], [centre.x + width / 2, centre.y + height / 2]);
      if (box.overlaps(view)) {
        if (!entry.built) entry.built = new OrderedMarker(entry.marker, index * step).addTo(map);
        else if (entry.built.options.zIndexOffset !== index * step) entry.built.setZIndexOffset(index * step);
      } else if (removeHidden && entry.built) {
        entry.built.remove();
        entry.built = undefined;
      }
    });
    const resolveFirstShown = this.resolveFirstShown;
    if (resolveFirstShown && this.entries.length > 0) {
      this.resolveFirstShown = undefined;
      const pictures = this.entries.flatMap((entry) => (entry.built ? [entry.built.pictureSettled] : []));
      void Promise.all(pictures).then(() => resolveFirstShown());
    }
  }

  private stackingStep(map: L.Map): number {
    // A map without a largest zoom: the current one (the offsets are set again after each zoom).
    const zoom = Number.isFinite(map.getMaxZoom()) ? map.getMaxZoom() : map.getZoom();
    if (this.stacking?.zoom !== zoom) this.stacking = { zoom, step: stackingStep(map, this.entries, zoom) };
    return this.stacking.step;
  }

  private removeAll(): void {
    for (const entry of this.entries) {
      entry.built?.remove();
      entry.built = undefined;
    }
  }
}
