// The map's element and its attribution line, without the map library: the page draws them with
// its first frame (index.html), and the map is then made in the same element.

/** The tile service's attribution, as the map's attribution control shows it. */
export const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer" lang="en">© OpenStreetMap contributors</a>';

/** The map's element: it carries the class "site-map" (see site_map.css) before the map is made in it. */
export function createSiteMapElement(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'site-map';
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', 'Geländekarte');
  return element;
}

/** The attribution line where the map's control puts it: the bottom-left corner of its controls. */
export function createAttributionControls(): HTMLDivElement {
  const controls = document.createElement('div');
  controls.className = 'leaflet-control-container';
  const corner = document.createElement('div');
  corner.className = 'leaflet-bottom leaflet-left';
  const line = document.createElement('div');
  line.className = 'leaflet-control-attribution leaflet-control';
  line.innerHTML = ATTRIBUTION;
  corner.appendChild(line);
  controls.appendChild(corner);
  return controls;
}

/** The attribution link takes touches 48 px high, above its 24-px line (site_map.css). */
const ATTRIBUTION_TOUCH_HEIGHT_PX = 48;

/** The box in which the attribution line takes touches. */
export function attributionTouchBox(line: Element) {
  const { left, right, bottom, top } = line.getBoundingClientRect();
  return { left, right, bottom, top: Math.min(top, bottom - ATTRIBUTION_TOUCH_HEIGHT_PX) };
}
