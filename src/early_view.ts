// The page's own first drawing, run inline in index.html before any script of the app: the first
// screen's elements are already there as markup (the build writes them), and this works out the
// map's fitted view with the map's own arithmetic and draws the view's tiles and markers exactly
// where the map will put them. Then it starts the first script (preloaded meanwhile), once the
// pictures have loaded or after START_CAP_MS at most: started at once, the first script's long task
// would hold back the paint of everything drawn here. The first script makes the map at this view
// and takes every picture over (start.ts). Nothing here waits on the app's code or on the network.
// Inside the app "Tickets" is answered here too: the tab is drawn from the folder listing asked for
// at once (by a module loaded on that tap, a local file there), and the first script starts only
// once that frame is painted.
import { EARLY_DATA_ID, type EarlyData, type EarlyDrawing } from './early_drawing';
import { createMarkerBox } from './map/marker_box';
import { MAP_MAX_ZOOM, TILE_OPTIONS, measureFit, siteFit } from './map/site_fit';
import { LESS_MOTION, fadeIn, resourceTimingHasStatus, tileUrl } from './map/tile_picture';
import { markerPosition, pixelOrigin, project, tileGrid, transformOf } from './map/web_mercator';
import { LOGO_PATH } from './first_screen';
import { takeOnce } from './lib/take_once';
import type { EarlyTicketsTab } from './screens/tickets/early_tickets';
import type { FolderEntry } from './platform/types';
import { askForFolderListing, type EarlyTap } from './start_handoff';

/** The longest the first script waits for the drawing's pictures. */
const START_CAP_MS = 500;
/** The longest it then waits for the page to be idle. */
const IDLE_WAIT_MS = 100;

function drawEarlyView(): void {
  // Inside the app the tickets' listing is asked for first: a tap on "Tickets" shows it.
  const listing = askForFolderListing();
  const dataElement = document.getElementById(EARLY_DATA_ID);
  const frame = document.querySelector<HTMLElement>('.site-map-early');
  const logo = document.querySelector('.karte-logo-early');
  const camera = document.querySelector('.karte-camera-early');
  const attribution = frame?.querySelector('.leaflet-control-attribution');
  if (!dataElement || !frame || !logo || !camera || !attribution) return;
  const data = JSON.parse(dataElement.textContent ?? '') as EarlyData;
  let started = false;
  let tabPainted: (() => Promise<unknown> | undefined) | undefined;
  const start = () => {
    if (started) return;
    started = true;
    // The tickets tab shown: its frame goes on the screen first (at the cap at most), as the first
    // script's long task would hold it back.
    const painted = tabPainted?.();
    const load = () => void import(/* @vite-ignore */ data.firstScript);
    if (painted) void Promise.race([painted, new Promise((resolve) => setTimeout(resolve, START_CAP_MS))]).then(load);
    else load();
  };
  try {
    // A tap on the drawing wants the app: it starts at once.
    tabPainted = draw(data, frame, [logo, camera], attribution, start, listing);
  } catch (error) {
    // Drawn or not, the app starts.
    start();
    throw error;
  }
  // The map's pictures and the tab bar's icons, loaded and decoded, so that the frame that shows
  // them whole is drawn before the first script's long task.
  const pictures = [...frame.querySelectorAll('img'), ...document.querySelectorAll<HTMLImageElement>('.bottom-nav-early img')].map((picture) =>
    picture.decode().catch(() => undefined),
  );
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const loaded = Promise.all(pictures).then(nextFrame).then(nextFrame);
  // A frame after the one that shows the pictures, once the page is idle (at most IDLE_WAIT_MS
  // later): the decodings and paints that others ask for on seeing the drawing go before the first
  // script's long task.
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: IDLE_WAIT_MS }) : setTimeout(start));
  void Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, START_CAP_MS))]).then(whenIdle);
}

function element(tag: string, className: string, parent: Element): HTMLElement {
  const child = document.createElement(tag);
  child.className = className;
  parent.appendChild(child);
  return child;
}

/**
 * Draws the map's view and answers taps on the drawing. Answers what the first script's start waits
 * for: while the tickets tab is selected, the frame that shows it.
 */
function draw(
  data: EarlyData,
  frame: HTMLElement,
  overlays: Element[],
  attribution: Element,
  onTap: () => void,
  listing: Promise<FolderEntry[]> | undefined,
): (() => Promise<unknown> | undefined) | undefined {
  // The map's own classes, panes and places (site_map_view.ts makes the map in this element); the
  // classes first, as the attribution line's look is measured with them.
  frame.classList.add('leaflet-container', 'leaflet-touch', 'leaflet-grab', 'leaflet-touch-drag', 'leaflet-touch-zoom');
  if (devicePixelRatio > 1) frame.classList.add('leaflet-retina');
  const { size, measures } = measureFit(frame, overlays, attribution);
  if (size.x === 0 || size.y === 0) return undefined;
  const { center, zoom } = siteFit(size, measures);

  const mapPane = document.createElement('div');
  mapPane.className = 'leaflet-pane leaflet-map-pane';
  mapPane.style.transform = transformOf({ x: 0, y: 0 });
  frame.insertBefore(mapPane, frame.firstChild);
  const tilePane = element('div', 'leaflet-pane leaflet-tile-pane', mapPane);
  const layer = element('div', 'leaflet-layer', tilePane);
  layer.style.zIndex = '1';

  const tiles = new Map<string, HTMLImageElement>();
  const grid = tileGrid(center, zoom, size, TILE_OPTIONS);
  // Where a failed picture cannot tell its status, the map fetches every tile itself.
  if (grid && resourceTimingHasStatus()) {
    const level = element('div', 'leaflet-tile-container leaflet-zoom-animated', layer);
    level.style.zIndex = String(MAP_MAX_ZOOM);
    level.style.transform = transformOf(grid.translate, grid.scale);
    const lessMotion = matchMedia(LESS_MOTION);
    for (const tile of grid.tiles) {
      const picture = document.createElement('img');
      picture.alt = '';
      picture.className = 'leaflet-tile';
      picture.style.width = picture.style.height = `${TILE_OPTIONS.tileSize}px`;
      picture.style.transform = transformOf({ x: tile.left, y: tile.top });
      const shown = () => {
        picture.classList.add('leaflet-tile-loaded');
        fadeIn(picture, lessMotion);
      };
      picture.addEventListener('load', shown, { once: true });
      const url = tileUrl(data.tileBaseUrl, tile);
      // A CORS picture: the browser's record of its request then holds the answer's status, so that
      // a picture that failed need not be asked for again to learn why.
      picture.crossOrigin = 'anonymous';
      picture.src = url;
      tiles.set(url, picture);
      level.appendChild(picture);
    }
  }

  const markerPane = element('div', 'leaflet-pane leaflet-marker-pane', mapPane);
  const origin = pixelOrigin(center, zoom, size);
  const boxes = data.markers.map((marker, index) => {
    const position = { lat: marker.latitude, lng: marker.longitude };
    // Only the markers whose box overlaps the view, as the marker layer builds them.
    const centre = project(position, zoom);
    const inView =
      centre.x + marker.width / 2 > origin.x &&
      centre.x - marker.width / 2 < origin.x + size.x &&
      centre.y + marker.height / 2 > origin.y &&
      centre.y - marker.height / 2 < origin.y + size.y;
    if (!inView) return undefined;
    const place = markerPosition(position, zoom, origin);
    const box = createMarkerBox({ ...marker, imageUrl: marker.img });
    box.classList.add('leaflet-zoom-animated', 'leaflet-interactive');
    box.tabIndex = 0;
    box.setAttribute('role', 'button');
    box.style.transform = transformOf(place);
    box.style.zIndex = String(place.y + index * data.stackingStep);
    box.dataset['index'] = String(index);
    markerPane.appendChild(box);
    return box;
  });

  // Taps before the first script runs: kept for it, in their order.
  const taps: EarlyTap[] = [];
  let passOn = (tap: EarlyTap) => {
    taps.push(tap);
    onTap();
  };
  const bar = document.querySelector('.bottom-nav-early');
  const tabs = bar ? [...bar.querySelectorAll('.bottom-nav-item')] : [];
  // Inside the app "Tickets" shows the tab drawn from the listing, another tab the site map again,
  // as the first script answers them until the app runs (start.ts); in a browser taps wait for the app.
  let selected = 0;
  let ticketsTab: EarlyTicketsTab | undefined;
  let tabLoaded: Promise<void> | undefined;
  const showSelected = () => {
    if (selected === 1) ticketsTab?.show();
    else ticketsTab?.hide();
  };
  const loadTab = (entries: Promise<FolderEntry[]>, before: Element) => {
    // Drawn from the entries alone (the folder's path is the first script's to ask for).
    const listed = entries.then((entries) => ({ folder: '', entries }));
    // A failed listing draws an empty list; it is reported by the tab's own scan, once.
    listed.catch(() => undefined);
    const module = import(/* @vite-ignore */ data.ticketsTabScript) as Promise<typeof import('./screens/tickets/early_tickets')>;
    return module.then(
      ({ earlyTicketsTab }) => {
        // The first script has its taps already (the load was slow): it draws the tab itself.
        if (tapsTaken) return;
        ticketsTab = drawing.ticketsTab = earlyTicketsTab(LOGO_PATH, listed, before, (action) => passOn({ kind: 'tickets', ...action }));
        showSelected();
      },
      // Not loaded: the first script draws the tab.
      () => undefined,
    );
  };
  const showTab = (index: number) => {
    if (!listing || !bar) return;
    selected = index === 1 ? 1 : 0;
    if (selected === 1) tabLoaded ??= loadTab(listing, bar);
    showSelected();
    // As the tab bar marks its selected item (first_screen.ts).
    tabs.forEach((item, at) => (at === selected ? item.setAttribute('aria-current', 'page') : item.removeAttribute('aria-current')));
  };
  const record = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const box = target?.closest<HTMLElement>('.site-marker');
    const tab = target?.closest('.bottom-nav-item');
    if (box?.dataset['index'] !== undefined) passOn({ kind: 'marker', index: Number(box.dataset['index']) });
    else if (tab && tabs.includes(tab)) {
      showTab(tabs.indexOf(tab));
      passOn({ kind: 'tab', index: tabs.indexOf(tab) });
    } else if (target?.closest('.karte-camera-early')) passOn({ kind: 'camera' });
  };
  document.addEventListener('click', record, true);
  let tapsTaken = false;
  const ticketsTabPainted = () => (selected === 1 && tabLoaded ? tabLoaded.then(() => ticketsTab?.painted()) : undefined);
  const drawing: EarlyDrawing = {
    center,
    zoom,
    placements: data.placements,
    tiles,
    boxes,
    ticketsTabPainted,
    takeTaps: (later) => {
      tapsTaken = true;
      document.removeEventListener('click', record, true);
      passOn = later;
      return taps;
    },
  };
  window.__earlyDrawing = takeOnce(drawing);
  return ticketsTabPainted;
}

drawEarlyView();
