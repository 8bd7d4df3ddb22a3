// The site map's picture markers: boxes of a fixed pixel size centred on their position at every
// zoom, later ones over earlier ones. Only the markers whose box overlaps the view are built.
import * as L from 'leaflet';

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
}

/** The marker's box, a button named after its area; the picture is scaled down to fit, never up. */
class MarkerIcon extends L.Icon<L.BaseIconOptions> {
  constructor(private readonly marker: SiteMarker) {
    super({});
  }

  override createIcon(): HTMLElement {
    const { width, height, imageUrl, name } = this.marker;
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

  override createShadow(): HTMLElement {
    return null as unknown as HTMLElement;
  }
}

/** A Leaflet marker stacked by its place in the list instead of by its latitude. */
class OrderedMarker extends L.Marker {
  constructor(
    marker: SiteMarker,
    private readonly order: number,
  ) {
    super([marker.latitude, marker.longitude], {
      icon: new MarkerIcon(marker),
      keyboard: true,
      autoPanOnFocus: false,
      riseOnHover: false,
      bubblingMouseEvents: false,
    });
    // Leaflet suppresses this click when the touch dragged the map.
    this.on('click', () => marker.onTap());
    // Quick repeated taps on a marker are taps on it, not a double tap that zooms the map: a marker
    // that listens for dblclick takes it, and its events do not bubble to the map.
    this.on('dblclick', () => undefined);
    this.on('keydown', (event: L.LeafletEvent) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent;
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      marker.onTap();
    });
  }

  // Leaflet stacks markers by latitude; here the later entry of the list lies on top.
  protected _updateZIndex(offset: number): void {
    const element = this.getElement();
    if (element) element.style.zIndex = String(this.order + offset);
  }
}

interface Entry {
  marker: SiteMarker;
  built?: OrderedMarker;
}

export class SiteMarkerLayer extends L.Layer {
  private entries: Entry[] = [];

  /** Replaces every marker; the list's order is the stacking order. */
  setMarkers(markers: readonly SiteMarker[]): void {
    this.removeAll();
    this.entries = markers.map((marker) => ({ marker }));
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
    this.entries.forEach((entry, index) => {
      const { latitude, longitude, width, height } = entry.marker;
      const centre = map.project([latitude, longitude], zoom);
      const box = L.bounds([centre.x - width / 2, centre.y - height / 2], [centre.x + width / 2, centre.y + height / 2]);
      if (box.overlaps(view)) {
        if (!entry.built) entry.built = new OrderedMarker(entry.marker, index).addTo(map);
      } else if (removeHidden && entry.built) {
        entry.built.remove();
        entry.built = undefined;
      }
    });
  }

  private removeAll(): void {
    for (const entry of this.entries) {
      entry.built?.remove();
      entry.built = undefined;
    }
  }
}
