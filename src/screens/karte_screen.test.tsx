import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomDialog } from '../dialogs';
import type { SiteMapProps } from '../map/site_map';
import { DialogNavigator, NavigatorContext, type UiContext } from '../navigator';
import { createFakePlatform, httpResponse, settle, type FakePlatform } from '../platform/fakes';
import { PlatformContext } from '../platform/context';
import { parsePlacements, type PlacedMarker } from '../map/placements';
import type { EarlySiteMap } from '../map/site_map_view';
import { EarlyTaps, StartHandoff } from '../start_handoff';
import { KarteScreen, _KarteScreenState, type Placement } from './karte_screen';

vi.mock('../dialogs', () => ({
  CustomDialog: {
    showAlertDialog: vi.fn(),
    showCustomDialog: vi.fn(),
    showEventDialog: vi.fn(() => new Promise<void>(() => undefined)),
    showVersorgerDialog: vi.fn(() => new Promise<void>(() => undefined)),
  },
}));

const upload = vi.hoisted(() => ({ pickAndUploadImage: vi.fn(() => Promise.resolve()) }));
vi.mock('./photo_upload', () => upload);

// The Leaflet view is tested on its own; here it only shows what the screen hands it.
const siteMap = vi.hoisted(() => ({ renders: 0, mounts: 0, instances: new WeakSet<object>() }));
vi.mock('../map/site_map', async () => {
  const { useEffect, useState } = await import('react');
  return {
    SiteMap: ({ markers, tileBaseUrl, userAgent }: SiteMapProps) => {
      siteMap.renders++;
      // Mounts of new instances: StrictMode's replay of the same instance's effects is none.
      const [instance] = useState(() => ({}));
      useEffect(() => {
        if (siteMap.instances.has(instance)) return;
        siteMap.instances.add(instance);
        siteMap.mounts++;
      }, [instance]);
      return (
        <div data-testid="map" data-tiles={tileBaseUrl} data-user-agent={userAgent}>
          {markers.map((marker, index) => (
            <button key={index} data-src={marker.imageUrl} onClick={marker.onTap}>
              {marker.name}
            </button>
          ))}
        </div>
      );
    },
  };
});

const dialogs = vi.mocked(CustomDialog);
const BASE = 'https://festival.test';
const HOPSALA =
  'Wie bist du denn hier her gekommen? Wolltest du etwa unseren Baum fällen? Das ist nicht nett, da machen wir keine Joke´s ;D';

let fake: FakePlatform;
let context: UiContext;

beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform();
  context = { navigator: new DialogNavigator(), platform: fake.platform };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function newState() {
  return new _KarteScreenState(fake.platform, context);
}

/** A placement as the JSON parser gives it. */
function placement(json: string): Placement {
  return JSON.parse(json) as Placement;
}

const element = (fields: string) => `{"x": "54.579", "y": "10.0145", "width": 40, "height": 30, "img": "assets/m.png"${fields}}`;

// ---------------------------------------------------------------------------------------------

describe('loadMarkers', () => {
  async function load(text: string) {
    const state = newState();
    fake.loadText.handler = () => text;
    await state.loadMarkers();
    return state;
  }

  it('reads assets/placements.json and builds every marker in file order', async () => {
    const state = await load(
      `[{"x": "54.5801", "y": "10.0140", "width": 60, "height": 40.5, "img": "assets/eingang.png", "id": 1, "extra": true},
        {"x": " -1.5e1 ", "y": "+.5", "width": 40.5, "height": 3, "img": "assets/baum.png", "id": 5.0}]`,
    );
    expect(fake.loadText.calls.map((call) => call.args)).toEqual([['assets/placements.json']]);
    expect(state._markers.map(({ latitude, longitude, width, height, img }) => ({ latitude, longitude, width, height, img }))).toEqual([
      { latitude: 54.5801, longitude: 10.014, width: 60, height: 40.5, img: 'assets/eingang.png' },
      { latitude: -15, longitude: 0.5, width: 40.5, height: 3, img: 'assets/baum.png' },
    ]);
    // The tap action is bound to the element as read, other keys included.
    expect(state._markers[0]!.placement).toEqual({ x: '54.5801', y: '10.0140', width: 60, height: 40.5, img: 'assets/eingang.png', id: 1, extra: true });
  });

  it.each([
    ['an empty array', '[]', 0],
    ['blanks around "x"', `[${element('').replace('"54.579"', '"  54.579\\t "')}]`, 1],
    ['a whole-number width', `[${element('')}]`, 1],
    ['a fractional width', `[${element('').replace('40', '40.5')}]`, 1],
    ['no "id"', `[${element('')}]`, 1],
    ['an "id" that is a text', `[${element(', "id": "5"')}]`, 1],
  ])('accepts %s', async (_name, text, count) => {
    const state = await load(text);
    expect(state._markers).toHaveLength(count);
  });

  it.each([
    ['"x" as a JSON number', `[${element('')}, ${element('').replace('"54.579"', '54.5')}]`, /element 1: "x"/],
    ['"y" that is not a number text', `[${element('').replace('"10.0145"', '"10,01"')}]`, /"y"/],
    ['"x" as an empty text', `[${element('').replace('"54.579"', '""')}]`, /"x"/],
    ['"x" as hexadecimal', `[${element('').replace('"54.579"', '"0x10"')}]`, /"x"/],
    ['"width" as a text', `[${element('').replace('40', '"40"')}]`, /"width"/],
    ['"height" missing', `[${element('').replace(', "height": 30', '')}]`, /"height"/],
    ['"img" not a text', `[${element('').replace('"assets/m.png"', '7')}]`, /"img"/],
    ['an element that is not an object', `[${element('')}, 5]`, /element 1/],
    ['a null element', `[null]`, /element 0/],
    ['a top level that is not an array', element(''), /not an array/],
    ['text that is not JSON', '[{"x": ', /not JSON/],
  ])('fails whole on %s: no marker, the error rejects', async (_name, text, message) => {
    const state = newState();
    fake.loadText.handler = () => text;
    const changed = vi.fn();
    state.subscribe(changed);
    await expect(state.loadMarkers()).rejects.toThrow(message);
    expect(state._markers).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('fails on a missing file', async () => {
    const state = newState();
    fake.loadText.handler = () => {
      throw new Error('Unable to load asset: assets/placements.json (status 404)');
    };
    await expect(state.loadMarkers()).rejects.toThrow('status 404');
    expect(state._markers).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('taps on the first screen drawn with the page', () => {
  const file = `[${element(', "id": 5')}, ${element(', "id": 1')}]`;

  /** The page's first script's part for the screen: its markers' read and the taps made so far. */
  function drawnWithPage(markers: Promise<PlacedMarker[]>) {
    const taps = new EarlyTaps();
    const handoff = new StartHandoff({
      siteMap: {} as EarlySiteMap,
      logo: document.createElement('div'),
      camera: document.createElement('button'),
      markers,
      taps,
    });
    return { taps, state: new _KarteScreenState(fake.platform, context, handoff) };
  }

  it('on markers, made before they are read, run once each, in their order, when they are; later ones at once', async () => {
    let read!: (text: string) => void;
    const { taps, state } = drawnWithPage(new Promise<string>((resolve) => (read = resolve)).then(parsePlacements));
    for (const index of [0, 1, 0]) taps.push({ kind: 'marker', index });
    const loading = state.loadMarkers();
    await settle();
    expect(fake.logLines).toEqual([]);
    read(file);
    await loading;
    await settle();
    expect(fake.logLines).toEqual(['5', '1', '5']);
    expect(fake.http.calls.map((call) => call.args[0].url)).toEqual([`${BASE}/v1/getEntrance.php`]);
    expect(state._treeTapCount).toBe(1);
    // A later tap runs only itself: the earlier ones were run once and are gone; one past the list runs nothing.
    taps.push({ kind: 'marker', index: 0 });
    taps.push({ kind: 'marker', index: 2 });
    expect(fake.logLines).toEqual(['5', '1', '5', '5']);
    // The screen read the placements that the page read, not the file again.
    expect(fake.loadText.calls).toHaveLength(0);
  });

  it('on the camera button, made before the screen was there, start the upload once each, and later ones too', async () => {
    const { taps, state } = drawnWithPage(Promise.resolve(parsePlacements(file)));
    taps.push({ kind: 'camera' });
    taps.push({ kind: 'tab', index: 1 });
    expect(upload.pickAndUploadImage).not.toHaveBeenCalled();
    state._takeCameraTaps();
    await vi.waitFor(() => expect(upload.pickAndUploadImage).toHaveBeenCalledTimes(1));
    taps.push({ kind: 'camera' });
    await vi.waitFor(() => expect(upload.pickAndUploadImage).toHaveBeenCalledTimes(2));
  });
});

// ---------------------------------------------------------------------------------------------

describe('_onMarkerTap', () => {
  const tree = placement('{"id": 5}');
  const entrance = placement('{"id": 1}');
  const parking = placement('{"id": 2}');

  /** Taps and lets the run finish where it does not wait for the network. */
  async function tap(state: _KarteScreenState, p: Placement) {
    const run = state._onMarkerTap(p);
    await settle();
    return run;
  }

  const treeAlerts = () => dialogs.showAlertDialog.mock.calls.map(([, title]) => title);

  it('answers the 5th, 10th, 20th and 100th consecutive tree tap, and nothing from the 101st on', async () => {
    const state = newState();
    const shownAt: [number, string][] = [];
    for (let n = 1; n <= 130; n++) {
      dialogs.showAlertDialog.mockClear();
      await tap(state, tree);
      expect(state._treeTapCount).toBe(n);
      for (const title of treeAlerts()) shownAt.push([n, title]);
    }
    expect(shownAt).toEqual([
      [5, 'Oh Hopsala!'],
      [10, 'NEIN STOPPP!'],
      [20, 'STOPP!'],
      [100, 'Ok Ok!'],
    ]);
  });

  it('shows the tree messages with their exact texts', async () => {
    const state = newState();
    for (let n = 1; n <= 100; n++) await tap(state, tree);
    expect(dialogs.showAlertDialog.mock.calls).toEqual([
      [context, 'Oh Hopsala!', HOPSALA],
      [context, 'NEIN STOPPP!', 'Jetzt reicht es aber! Wir haben dich im Auge!'],
      [context, 'STOPP!', 'Du hast es so gewollt! Jetzt gibt es kein zurück mehr!'],
      [context, 'Ok Ok!', 'Du hast Gewonnen! Fäll die Bäume, mach was du willst...'],
    ]);
  });

  it('a tap on another marker starts the count again', async () => {
    const state = newState();
    fake.http.handler = () => httpResponse(200, 'Parken', 'text/plain; charset=utf-8');
    for (let n = 0; n < 4; n++) await tap(state, tree);
    await tap(state, parking);
    expect(state._treeTapCount).toBe(0);
    await tap(state, tree);
    expect(state._treeTapCount).toBe(1);
    for (let n = 0; n < 3; n++) await tap(state, tree);
    expect(treeAlerts()).toEqual([]);
    await tap(state, tree);
    expect(treeAlerts()).toEqual(['Oh Hopsala!']);
  });

  it.each([
    ['5', 5, '5'],
    ['5.0', 5, '5'],
    ['"5"', 0, '"5"'],
    ['11', 0, '11'],
    ['0', 0, '0'],
    ['4.5', 0, '4.5'],
    ['null', 0, 'null'],
    ['true', 0, 'true'],
  ])('"id": %s counts %i and logs %s', async (id, count, logged) => {
    const state = newState();
    state._treeTapCount = 3;
    await tap(state, placement(`{"id": ${id}}`));
    expect(state._treeTapCount).toBe(count === 5 ? 4 : 0);
    expect(fake.logLines).toEqual([logged]);
  });

  it.each([['{"id": 11}'], ['{}'], ['{"id": "5"}'], ['{"id": "1"}']])('%s runs no action', async (json) => {
    const state = newState();
    await tap(state, placement(json));
    expect(fake.http.calls).toHaveLength(0);
    for (const show of Object.values(dialogs)) expect(show).not.toHaveBeenCalled();
    expect(fake.logLines).toEqual([json === '{}' ? 'null' : JSON.stringify(JSON.parse(json).id)]);
  });

  it.each([
    [3, 'showEventDialog', 'Grönlandstage', '/v1/events/getGS.php'],
    [6, 'showEventDialog', 'Ring der Prüfung', '/v1/events/getRing.php'],
    [7, 'showEventDialog', 'Gaukler Hügel', '/v1/events/getGaukler.php'],
    [8, 'showEventDialog', 'Lokis Arena', '/v1/events/getJokes.php'],
    [4, 'showVersorgerDialog', 'Versorger', '/v1/getVersorger.php'],
    [9, 'showVersorgerDialog', 'Markt/Lager', '/v1/getMarkt.php'],
  ] as const)('id %i calls %s with "%s" and its URL, without waiting for it', async (id, operation, title, path) => {
    const state = newState();
    // The list dialog never finishes here: the tap's handling must not wait for it.
    await state._onMarkerTap(placement(`{"id": ${id}}`));
    await settle();
    expect(dialogs[operation]).toHaveBeenCalledExactlyOnceWith(context, title, BASE + path);
    expect(fake.http.calls).toHaveLength(0);
  });

  it.each([
    [1, 'Eingang', '/v1/getEntrance.php'],
    [2, 'Parkplatz', '/v1/getParking.php'],
    [10, 'Toiletten/Sani', '/v1/getSani.php'],
  ])('id %i waits for its text and shows it titled "%s"', async (id, title, path) => {
    const state = newState();
    let finished = false;
    const run = state._onMarkerTap(placement(`{"id": ${id}}`)).then(() => (finished = true));
    await settle();
    expect(fake.http.last.args[0]).toEqual({ method: 'GET', url: BASE + path, maxBodyBytes: 64 * 1024 * 1024 });
    expect(finished).toBe(false);
    expect(dialogs.showCustomDialog).not.toHaveBeenCalled();
    fake.http.last.resolve(httpResponse(200, 'Grüße vom Gelände\nZweite Zeile', 'text/plain; charset=utf-8'));
    await run;
    expect(dialogs.showCustomDialog).toHaveBeenCalledExactlyOnceWith(context, title, 'Grüße vom Gelände\nZweite Zeile');
  });

  it.each([
    ['404', httpResponse(404, 'Nicht gefunden'), 'showAlertDialog', ['Fehler!', 'Es scheint ein Fehler aufgetreten zu sein.']],
    ['500', httpResponse(500), 'showAlertDialog', ['Fehler!', 'Es scheint ein Fehler aufgetreten zu sein.']],
    ['200 with an empty body', httpResponse(200, ''), 'showCustomDialog', ['Eingang', '']],
    ['200 without a charset (ISO-8859-1)', httpResponse(200, new Uint8Array([0x47, 0xfc, 0x6e])), 'showCustomDialog', ['Eingang', 'Gün']],
  ] as const)('the entrance answering %s', async (_name, response, operation, args) => {
    const state = newState();
    fake.http.handler = () => response;
    await state._onMarkerTap(entrance);
    expect(dialogs[operation]).toHaveBeenCalledExactlyOnceWith(context, ...args);
    expect(dialogs.showCustomDialog.mock.calls.length + dialogs.showAlertDialog.mock.calls.length).toBe(1);
  });

  it('a run that waited reads the counter when its answer has come', async () => {
    const state = newState();
    const waiting = state._onMarkerTap(entrance);
    for (let n = 0; n < 5; n++) await tap(state, tree);
    expect(treeAlerts()).toEqual(['Oh Hopsala!']);
    fake.http.last.resolve(httpResponse(200, 'Willkommen'));
    await waiting;
    expect(dialogs.showCustomDialog).toHaveBeenCalledWith(context, 'Eingang', 'Willkommen');
    // The entrance's own run now sees 5 and answers too, after its dialog.
    expect(treeAlerts()).toEqual(['Oh Hopsala!', 'Oh Hopsala!']);
    expect(dialogs.showCustomDialog.mock.invocationCallOrder[0]).toBeLessThan(dialogs.showAlertDialog.mock.invocationCallOrder[1]!);
  });

  it('a transport error ends the run without a dialog and skips the tree step; the reset stays', async () => {
    const state = newState();
    for (let n = 0; n < 3; n++) await tap(state, tree);
    const waiting = state._onMarkerTap(entrance);
    expect(state._treeTapCount).toBe(0);
    for (let n = 0; n < 5; n++) await tap(state, tree);
    fake.http.last.reject(new TypeError('Failed to fetch'));
    await expect(waiting).rejects.toThrow('Failed to fetch');
    expect(treeAlerts()).toEqual(['Oh Hopsala!']);
    expect(dialogs.showCustomDialog).not.toHaveBeenCalled();
  });

  it('an answer whose text does not decode ends the run without a dialog', async () => {
    const state = newState();
    fake.http.handler = () => httpResponse(200, new Uint8Array([0xff]), 'text/plain; charset=utf-8');
    await expect(state._onMarkerTap(entrance)).rejects.toThrow();
    expect(dialogs.showCustomDialog).not.toHaveBeenCalled();
    expect(dialogs.showAlertDialog).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------

describe('KarteScreen', () => {
  const outer = vi.fn();

  function renderScreen() {
    const navigator = new DialogNavigator();
    return render(
      <PlatformContext.Provider value={fake.platform}>
        <NavigatorContext.Provider value={navigator}>
          <div onPointerDown={outer} onTouchStart={outer} onMouseDown={outer} onClick={outer} onDoubleClick={outer}>
            <KarteScreen />
          </div>
        </NavigatorContext.Provider>
      </PlatformContext.Provider>,
    );
  }

  const placements = `[
    {"x": "54.5801", "y": "10.0140", "width": 60, "height": 40, "img": "assets/eingang.png", "id": 1},
    {"x": "54.5790", "y": "10.0150", "width": 40, "height": 40, "img": "assets/baum.png", "id": 5.0},
    {"x": "54.5780", "y": "10.0160", "width": 40, "height": 40, "img": "assets/x.png", "id": 11}
  ]`;

  it('starts loading the markers once and shows them all together, named after their areas', async () => {
    renderScreen();
    expect(fake.loadText.calls.map((call) => call.args[0])).toEqual(['assets/placements.json']);
    expect(screen.queryAllByRole('button', { name: /Eingang|Baum|Markierung/ })).toEqual([]);
    await act(async () => fake.loadText.last.resolve(placements));
    expect(screen.getAllByRole('button', { name: /Eingang|Baum|Markierung/ }).map((b) => b.textContent)).toEqual([
      'Eingang',
      'Baum',
      'Markierung',
    ]);
    expect(screen.getByRole('button', { name: 'Baum' }).dataset.src).toBe('/assets/baum.png');
    expect(fake.loadText.calls).toHaveLength(1);
    expect(siteMap.mounts).toBe(1);
  });

  it('hands the map the tile settings and runs the marker action on a tap', async () => {
    renderScreen();
    await act(async () => fake.loadText.last.resolve(placements));
    expect(screen.getByTestId('map').dataset.tiles).toBe('https://tiles.test');
    expect(screen.getByTestId('map').dataset.userAgent).toBe('Leaflet (de.kelmarhof.festivalguide)');
    fireEvent.click(screen.getByRole('button', { name: 'Markierung' }));
    expect(fake.logLines).toEqual(['11']);
    fireEvent.click(screen.getByRole('button', { name: 'Eingang' }));
    await act(() => settle());
    expect(fake.http.last.args[0].url).toBe(`${BASE}/v1/getEntrance.php`);
  });

  it('the camera button is named and starts the photo upload with the screen’s picker each time', async () => {
    renderScreen();
    const camera = screen.getByRole('button', { name: 'Foto aufnehmen' });
    fireEvent.click(camera);
    await vi.waitFor(() => expect(upload.pickAndUploadImage).toHaveBeenCalledTimes(1));
    fireEvent.click(camera);
    await vi.waitFor(() => expect(upload.pickAndUploadImage).toHaveBeenCalledTimes(2));
    const [deps] = upload.pickAndUploadImage.mock.calls[0] as unknown as [{ platform: unknown; imagePicker: unknown; context: UiContext }];
    expect(deps.platform).toBe(fake.platform);
    expect(deps.imagePicker).toBe(fake.platform.camera);
    expect(deps.context.navigator).toBeInstanceOf(DialogNavigator);
  });

  it('the logo lies over the top-left corner and keeps its touches from the map', () => {
    renderScreen();
    const logo = screen.getByTestId('karte-logo');
    expect(logo.querySelector('img')!.getAttribute('src')).toBe('/assets/logo.png');
    expect(logo.classList.contains('karte-logo')).toBe(true);
    // Not inside the map's element, so the map never sees these events ...
    expect(screen.getByTestId('map').contains(logo)).toBe(false);
    // ... and they go no further than the logo.
    const picture = logo.querySelector('img')!;
    fireEvent.pointerDown(picture);
    fireEvent.touchStart(picture);
    fireEvent.mouseDown(picture);
    fireEvent.click(picture);
    fireEvent.doubleClick(picture);
    expect(outer).not.toHaveBeenCalled();
  });
});
