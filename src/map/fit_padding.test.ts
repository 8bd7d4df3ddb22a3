import * as L from 'leaflet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MARKER_ROOM_PX, fitPadding, type Edges } from './fit_padding';
import { SITE_BOUNDS } from './site_map_view';

// Leaflet snaps a fit's zoom to whole levels where it finds no 3D transforms, as in jsdom; every
// WebView the app runs in has them, so the fit's zoom is fractional there, and here too.
const any3d = L.Browser.any3d;
beforeAll(() => void ((L.Browser as { any3d: boolean }).any3d = true));
afterAll(() => void ((L.Browser as { any3d: boolean }).any3d = any3d));

// A map of the given size (jsdom lays nothing out: the size is played), for its zoom arithmetic.
function mapOf(width: number, height: number): L.Map {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: width });
  Object.defineProperty(container, 'clientHeight', { value: height });
  document.body.appendChild(container);
  return L.map(container, { zoomSnap: 0, center: [54.579, 10.0145], zoom: 8 });
}
afterEach(() => document.body.replaceChildren());

/** The map library's own fit zoom for a padding of that much in all. */
const zoomOf = (map: L.Map) => (padding: { x: number; y: number }) => map.getBoundsZoom(SITE_BOUNDS, false, L.point(padding.x, padding.y));

const none: Edges = { top: 0, right: 0, bottom: 0, left: 0 };
const room = MARKER_ROOM_PX;
/** The logo's touch box (200 × 160 below the status bar) and the camera button's, over a map of the given size. */
const logo = (top: number) => ({ left: 0, top: top - 40, right: 200, bottom: top + 160 });
const camera = (width: number, height: number) => ({ left: width - 72, top: height - 72, right: width - 16, bottom: height - 16 });

describe('the fit keeps the markers whole, clear of the bars and of what lies over the map', () => {
  it.each([
    // upright: the logo by a band along the top, the camera button by one along the right side,
    // which costs less zoom here than one along the bottom
    ['upright, no bars', 393, 795, none, { paddingTopLeft: [room, 160 + room], paddingBottomRight: [72 + room, room] }],
    ['upright, 48-px status bar', 393, 795, { ...none, top: 48 }, { paddingTopLeft: [room, 208 + room], paddingBottomRight: [72 + room, room] }],
    // sideways: by bands along the sides, where the room is
    ['sideways, no bars', 851, 337, none, { paddingTopLeft: [200 + room, room], paddingBottomRight: [72 + room, room] }],
    [
      'sideways, 24-px status bar, cut-out left, buttons right',
      915,
      356,
      { top: 24, right: 48, bottom: 0, left: 48 },
      { paddingTopLeft: [248 + room, 24 + room], paddingBottomRight: [120 + room, room] },
    ],
  ] as const)('%s', (_name, width, height, insets, expected) => {
    const map = mapOf(width, height);
    const padding = fitPadding(zoomOf(map), {
      mapBox: { left: 0, top: 0, right: width, bottom: height },
      windowSize: { width, height: height + 56 },
      insets,
      overlays: [
        { ...logo(insets.top), left: insets.left, right: insets.left + 200 },
        { ...camera(width - insets.right, height), right: width - insets.right - 16 },
      ],
    });
    expect(padding).toEqual(expected);
  });

  it('bands that would leave no room between them are not chosen: wide overlays at large text on a narrow phone', () => {
    // At 200 % text upright: the attribution runs most of the way along the bottom, beside the
    // camera button; its band along the left and the camera's along the right would leave nothing.
    const map = mapOf(393, 775);
    const padding = fitPadding(zoomOf(map), {
      mapBox: { left: 0, top: 0, right: 393, bottom: 775 },
      windowSize: { width: 393, height: 851 },
      insets: none,
      overlays: [logo(0), camera(393, 775), { left: 0, top: 679, right: 313, bottom: 775 }],
    });
    expect(padding).toEqual({ paddingTopLeft: [room, 160 + room], paddingBottomRight: [room, 775 - 679 + room] });
  });

  it('a bar below the map (under the tab bar) takes no room; one the map runs under does', () => {
    const map = mapOf(393, 795);
    const padding = (bottom: number) =>
      fitPadding(zoomOf(map), { mapBox: { left: 0, top: 0, right: 393, bottom: 795 }, windowSize: { width: 393, height: 851 }, insets: { ...none, bottom }, overlays: [] });
    expect(padding(48).paddingBottomRight).toEqual([room, room]);
    expect(padding(80).paddingBottomRight).toEqual([room, 24 + room]);
  });
});
