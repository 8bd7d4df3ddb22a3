// The page's first script. The site map is what the visitor sees first, so it starts here, on
// Leaflet alone: fitted, its tiles requested and its markers drawn while the rest of the app (the
// UI framework and every screen) is still being fetched beside it. That part runs once the map's
// first view is complete, or after APP_START_WAIT_MS at most; its site map screen then takes the
// map over, reads the placements itself and gives the markers their names and taps. Until then a
// marker is a picture only: a tap on it does nothing.
import './app.css';
import { PLACEMENTS_PATH, UNNAMED_MARKER, parsePlacements, toSiteMarker } from './map/placements';
import { startSiteMap } from './map/site_map';
import { nextTask } from './next_task';
import { consoleLog, fetchAssets, preloadAsset } from './platform/basic';
import { tileBaseUrl, tileUserAgent } from './settings';

/** The longest the app's own code waits for the map's first view (a slow network, a busy tile service). */
export const APP_START_WAIT_MS = 1000;

export function start(loadApp: () => Promise<{ main: () => void }>): void {
  const view = startSiteMap({ tileBaseUrl, userAgent: tileUserAgent, log: consoleLog });
  // The same read serves these markers and, later, the screen's own load (which reports its errors).
  void preloadAsset(PLACEMENTS_PATH)
    .then((text) =>
      view.setMarkers(
        parsePlacements(text).map((entry) => toSiteMarker(entry, fetchAssets.imageUrl(entry.img), UNNAMED_MARKER, () => undefined)),
      ),
    )
    .catch(() => undefined);
  const waited = new Promise<void>((resolve) => setTimeout(resolve, APP_START_WAIT_MS));
  // After the frame that shows the first view: its pictures are on the screen before anything else
  // is fetched or run.
  const drawn = view.firstView.then(() => new Promise((resolve) => requestAnimationFrame(resolve))).then(nextTask);
  void Promise.race([drawn, waited])
    .then(loadApp)
    .then(({ main }) => main());
}
