import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SiteMarkerLayer, type SiteMarker } from './marker_layer';

const WIDTH = 400;
const HEIGHT = 600;
const CENTRE: L.LatLngTuple = [54.579, 10.0145];
const ZOOM = 16;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

function setup() {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: WIDTH });
  Object.defineProperty(container, 'clientHeight', { value: HEIGHT });
  document.body.appendChild(container);
  const map = L.map(container, { zoomSnap: 0, fadeAnimation: false, zoomAnimation: false, markerZoomAnimation: false });
  map.setView(CENTRE, ZOOM);
  const layer = new SiteMarkerLayer().addTo(map);
  cleanup = () => {
    map.remove();
    container.remove();
  };
  /** A marker whose centre lies `dx`, `dy` pixels from the view's centre. */
  const marker = (name: string, dx: number, dy: number, width = 40, height = 30): SiteMarker => {
    const centre = map.project(CENTRE, ZOOM);
    const at = map.unproject(centre.add([dx, dy]), ZOOM);
    return { latitude: at.lat, longitude: at.lng, width, height, imageUrl: `/assets/${name}.png`, name, onTap: vi.fn() };
  };
  const button = (name: string) => container.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  const builtNames = () => Array.from(container.querySelectorAll('.site-marker'), (el) => el.getAttribute('aria-label'));
  return { map, layer, container, marker, button, builtNames };
}

describe('marker layer', () => {
  it('builds only the markers whose box overlaps the view', () => {
    const { layer, marker, builtNames } = setup();
    layer.setMarkers([
      marker('middle', 0, 0),
      // Centre 10 px right of the view's edge, box reaching 10 px into it.
      marker('edge', WIDTH / 2 + 10, 0, 40, 30),
      marker('outside', WIDTH / 2 + 30, 0, 40, 30),
      marker('far', 5000, 5000),
    ]);
    expect(builtNames()).toEqual(['middle', 'edge']);
  });

  it('builds markers coming into view while the map moves and drops the others when the move ends', () => {
    const { map, layer, marker, builtNames } = setup();
    layer.setMarkers([marker('here', 0, 0), marker('east', 600, 0)]);
    expect(builtNames()).toEqual(['here']);
    map.panBy([600, 0], { animate: false });
    expect(builtNames()).toEqual(['east']);
    map.panBy([-600, 0], { animate: false });
    expect(builtNames()).toEqual(['here']);
  });

  it('drops nothing on a move that has not ended', () => {
    const { map, layer, marker, builtNames } = setup();
    layer.setMarkers([marker('here', 0, 0), marker('east', 600, 0)]);
    // A drag moves the map pane and fires "move" only; "moveend" comes when the finger is lifted.
    L.DomUtil.setPosition(map.getPane('mapPane')!, L.point(-600, 0));
    map.fire('move');
    expect(builtNames()).toEqual(['here', 'east']);
    map.fire('moveend');
    expect(builtNames()).toEqual(['east']);
  });

  it('draws each marker as a named button box of its size, centred on its position, picture never stretched', () => {
    const { layer, marker, button } = setup();
    layer.setMarkers([marker('Eingang', 0, 0, 40.5, 31)]);
    const box = button('Eingang')!;
    expect(box.getAttribute('role')).toBe('button');
    expect(box.tabIndex).toBe(0);
    expect(box.style.width).toBe('40.5px');
    expect(box.style.height).toBe('31px');
    expect(box.style.marginLeft).toBe('-20.25px');
    expect(box.style.marginTop).toBe('-15.5px');
    const picture = box.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('/assets/Eingang.png');
    expect(picture.getAttribute('draggable')).toBe('false');
    expect(picture.getAttribute('decoding')).toBe('async');
    expect(picture.alt).toBe('');
  });

  it('stacks later entries over earlier ones whatever their latitude', () => {
    const { layer, marker, button } = setup();
    // The first lies further south, where Leaflet would put it on top.
    layer.setMarkers([marker('first', 0, 20), marker('second', 5, -20), marker('third', 10, 0)]);
    const z = (name: string) => Number(button(name)!.style.zIndex);
    expect(z('first')).toBeLessThan(z('second'));
    expect(z('second')).toBeLessThan(z('third'));
  });

  it('keeps that order at every zoom up to the largest, for markers across the whole ground', () => {
    const { map, layer, button } = setup();
    map.setMaxZoom(24);
    // South-west corner first, north-east corner last, and one between: at zoom 24 they lie over
    // 100,000 pixel rows apart.
    const at = (name: string, latitude: number, longitude: number): SiteMarker => ({
      ...{ latitude, longitude, name, width: 40, height: 30 },
      imageUrl: `/assets/${name}.png`,
      onTap: vi.fn(),
    });
    const markers = [at('south', 54.5757, 10.01125), at('north', 54.58255, 10.01775), at('middle', 54.579, 10.0145)];
    layer.setMarkers(markers);
    for (const zoom of [0, 8, 16.5, 20, 24]) {
      for (const { latitude, longitude } of markers) {
        map.setView([latitude, longitude], zoom);
        // The built ones (at zoom 24 only the one in view), in list order.
        const stacking = markers.flatMap(({ name }) => (button(name) ? [Number(button(name)!.style.zIndex)] : []));
        expect(stacking.length).toBeGreaterThan(0);
        stacking.slice(1).forEach((z, index) => expect(z, `zoom ${zoom}: ${stacking.join(' < ')}`).toBeGreaterThan(stacking[index]!));
      }
    }
  });

  it.each([
    ['a click', (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('%s on a marker runs its tap action once', (_name, press) => {
    const { layer, marker, button } = setup();
    const tapped = marker('Baum', 0, 0);
    const other = marker('Eingang', 100, 100);
    layer.setMarkers([tapped, other]);
    press(button('Baum')!);
    expect(tapped.onTap).toHaveBeenCalledTimes(1);
    expect(other.onTap).not.toHaveBeenCalled();
  });

  it('other keys do nothing', () => {
    const { layer, marker, button } = setup();
    const tapped = marker('Baum', 0, 0);
    layer.setMarkers([tapped]);
    button('Baum')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(tapped.onTap).not.toHaveBeenCalled();
  });

  it('a new list replaces the old one', () => {
    const { layer, marker, builtNames } = setup();
    layer.setMarkers([marker('a', 0, 0), marker('b', 10, 10)]);
    layer.setMarkers([marker('c', 0, 0)]);
    expect(builtNames()).toEqual(['c']);
  });

  it('a marker at the same place with the same picture keeps its box and takes the new name and tap', () => {
    const { layer, marker, button, container } = setup();
    const first = { ...marker('pic', 0, 0), name: 'Markierung' };
    const moved = marker('pic', 50, 0);
    layer.setMarkers([first, moved]);
    const box = button('Markierung')!;
    const named = { ...first, name: 'Eingang', onTap: vi.fn() };
    // Same picture, other place: built anew.
    const movedAgain = marker('pic', 80, 0);
    layer.setMarkers([named, movedAgain]);
    expect(button('Eingang')).toBe(box);
    expect(container.querySelectorAll('.site-marker')).toHaveLength(2);
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(named.onTap).toHaveBeenCalledTimes(1);
    expect(first.onTap).not.toHaveBeenCalled();
  });

  it('reports the first markers shown once each of their pictures has loaded or failed', async () => {
    const { layer, marker, container } = setup();
    let shown = false;
    void layer.firstShown.then(() => (shown = true));
    layer.setMarkers([marker('a', 0, 0), marker('b', 10, 10), marker('far', 5000, 5000)]);
    const [a, b] = Array.from(container.querySelectorAll('.site-marker img'));
    a!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(shown).toBe(false);
    b!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(shown).toBe(true));
  });
});

describe('a marker smaller than a finger', () => {
  const reaches = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.site-marker-reach')];

  it.each([
    [44, 44, { width: '48px', height: '48px', marginLeft: '-24px', marginTop: '-24px' }],
    [44, 52, { width: '48px', height: '52px', marginLeft: '-24px', marginTop: '-26px' }],
    [52, 40.5, { width: '52px', height: '48px', marginLeft: '-26px', marginTop: '-24px' }],
    [48, 48, undefined],
    [56, 56, undefined],
  ])('%d × %d px is reached around its box, 48 px each way at least: %o', (width, height, reach) => {
    const { layer, marker, button, container } = setup();
    layer.setMarkers([marker('m', 0, 0, width, height)]);
    // The box keeps its size: the button is what is drawn.
    expect(button('m')!.style.width).toBe(`${width}px`);
    expect(button('m')!.style.height).toBe(`${height}px`);
    const found = reaches(container);
    if (!reach) return expect(found).toHaveLength(0);
    expect(found).toHaveLength(1);
    const [area] = found as [HTMLElement];
    expect({ width: area.style.width, height: area.style.height, marginLeft: area.style.marginLeft, marginTop: area.style.marginTop }).toEqual(reach);
    // Centred on the box: both stand at the marker's position.
    expect(area.style.transform).toBe(button('m')!.style.transform);
    // Nothing a screen reader or the keyboard meets: the button is the box.
    expect(area.getAttribute('aria-hidden')).toBe('true');
    expect(area.getAttribute('role')).toBeNull();
    expect(area.hasAttribute('tabindex')).toBe(false);
    expect(area.querySelector('img')).toBeNull();
  });

  it('lies in a pane below every box, the reaches stacked in the list order as the boxes are', () => {
    const { map, layer, marker, container } = setup();
    layer.setMarkers([marker('first', 0, 20, 44, 44), marker('second', 5, -20, 44, 44), marker('third', 10, 0, 44, 44)]);
    const pane = map.getPane('siteMarkerReach')!;
    expect(Number(pane.style.zIndex)).toBeLessThan(600);
    expect(reaches(container).every((area) => area.parentElement === pane)).toBe(true);
    const z = reaches(container).map((area) => Number(area.style.zIndex));
    expect(z[0]).toBeLessThan(z[1]!);
    expect(z[1]).toBeLessThan(z[2]!);
    expect(container.querySelectorAll('.leaflet-marker-pane .site-marker-reach')).toHaveLength(0);
  });

  it('a tap on the reach runs the marker’s action, the latest one after a retarget; it is built and dropped with its box', () => {
    const { map, layer, marker, container } = setup();
    const small = marker('pic', 0, 0, 44, 44);
    layer.setMarkers([small]);
    reaches(container)[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(small.onTap).toHaveBeenCalledTimes(1);
    const renamed = { ...small, name: 'Toiletten/Sani', onTap: vi.fn() };
    layer.setMarkers([renamed]);
    reaches(container)[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(renamed.onTap).toHaveBeenCalledTimes(1);
    expect(small.onTap).toHaveBeenCalledTimes(1);
    map.panBy([2000, 0], { animate: false });
    expect(reaches(container)).toHaveLength(0);
    map.panBy([-2000, 0], { animate: false });
    expect(reaches(container)).toHaveLength(1);
  });
});

describe('a marker while it is pressed', () => {
  const press = (element: Element, init: PointerEventInit = {}) =>
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'touch', ...init }));
  const lift = (type: 'pointerup' | 'pointercancel' = 'pointerup') => window.dispatchEvent(new PointerEvent(type, { pointerType: 'touch' }));

  it.each([
    ['lifting the finger', () => lift()],
    ['a cancelled touch', () => lift('pointercancel')],
  ])('shows it from the finger going down on its box or its reach until %s', (_name, end) => {
    const { layer, marker, button, container } = setup();
    layer.setMarkers([marker('Baum', 0, 0, 44, 52)]);
    const box = button('Baum')!;
    for (const target of [box, box.querySelector('img')!, container.querySelector('.site-marker-reach')!]) {
      expect(box.classList.contains('site-marker-pressed')).toBe(false);
      press(target);
      expect(box.classList.contains('site-marker-pressed'), `pressed on ${target.className}`).toBe(true);
      end();
      expect(box.classList.contains('site-marker-pressed')).toBe(false);
    }
  });

  it('not once the press has become a drag of the map, nor for a second mouse button; two fingers on two markers each until it lifts', () => {
    const { map, layer, marker, button } = setup();
    layer.setMarkers([marker('a', 0, 0), marker('b', 100, 0)]);
    const pressed = () => ['a', 'b'].filter((name) => button(name)!.classList.contains('site-marker-pressed'));
    press(button('a')!);
    map.fire('movestart');
    expect(pressed()).toEqual([]);
    lift();
    press(button('a')!, { button: 2, pointerType: 'mouse' });
    expect(pressed()).toEqual([]);
    press(button('a')!, { pointerId: 1 });
    press(button('b')!, { pointerId: 2 });
    expect(pressed()).toEqual(['a', 'b']);
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', pointerId: 2 }));
    expect(pressed()).toEqual(['a']);
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', pointerId: 1 }));
    expect(pressed()).toEqual([]);
  });

});
