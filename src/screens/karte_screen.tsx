// The site map tab: the map of the festival ground with one tappable marker per placement, the logo
// over the top-left corner and the camera button. A marker's "id" selects what its tap shows.
import { useMemo, type SyntheticEvent } from 'react';
import Fab from '@mui/material/Fab';
import { alpha } from '@mui/material/styles';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import * as v from 'valibot';
import { CustomDialog } from '../dialogs';
import { Endpoints, endpointUrl, getText, type EndpointPath } from '../festival_service';
import { SiteMap } from '../map/site_map';
import type { SiteMarker } from '../map/marker_layer';
import { useUiContext, type UiContext } from '../navigator';
import { gold } from '../palette';
import { usePlatform } from '../platform/registry';
import type { CameraPicker, Platform } from '../platform/types';
import { tileBaseUrl, tileUserAgent } from '../settings';
import { countCreated, countRender } from '../bench_hooks';
import { ScreenState, useScreenState } from '../state';

export const PLACEMENTS_PATH = 'assets/placements.json';

/** One element of the placements file, kept as read so that a tap looks up its "id" anew. */
export type Placement = Readonly<Record<string, unknown>>;

export interface MapMarker {
  latitude: number;
  longitude: number;
  width: number;
  height: number;
  /** Asset path of the picture. */
  img: string;
  placement: Placement;
  onTap: () => void;
}

// ---------------------------------------------------------------------------------------------
// The placements file

// Optional sign, digits, optional point and fraction, optional exponent.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Non-finite values (a text such as "1e999") would put a marker nowhere and break the map's layout.
const Degrees = v.pipe(
  v.string(),
  v.trim(),
  v.regex(DECIMAL_TEXT, 'not a decimal number'),
  v.transform(Number),
  v.finite('out of range'),
);
const Pixels = v.pipe(v.number(), v.finite());

const PlacementSchema = v.object({
  x: Degrees,
  y: Degrees,
  width: Pixels,
  height: Pixels,
  img: v.string(),
});

function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  if (!issue) return 'invalid';
  const key = v.getDotPath(issue);
  return key === null ? issue.message : `"${key}": ${issue.message}`;
}

// ---------------------------------------------------------------------------------------------
// Marker actions

type Action =
  | { kind: 'text'; title: string; path: EndpointPath }
  | { kind: 'events'; title: string; path: EndpointPath }
  | { kind: 'providers'; title: string; path: EndpointPath }
  | { kind: 'tree' };

const ACTIONS: ReadonlyMap<number, Action> = new Map<number, Action>([
  [1, { kind: 'text', title: 'Eingang', path: Endpoints.entrance }],
  [2, { kind: 'text', title: 'Parkplatz', path: Endpoints.parking }],
  [3, { kind: 'events', title: 'Grönlandstage', path: Endpoints.gs }],
  [4, { kind: 'providers', title: 'Versorger', path: Endpoints.versorger }],
  [5, { kind: 'tree' }],
  [6, { kind: 'events', title: 'Ring der Prüfung', path: Endpoints.ring }],
  [7, { kind: 'events', title: 'Gaukler Hügel', path: Endpoints.gaukler }],
  [8, { kind: 'events', title: 'Lokis Arena', path: Endpoints.jokes }],
  [9, { kind: 'providers', title: 'Markt/Lager', path: Endpoints.markt }],
  [10, { kind: 'text', title: 'Toiletten/Sani', path: Endpoints.sani }],
]);

const TREE_ID = 5;

export const TREE_MESSAGES: ReadonlyMap<number, readonly [title: string, message: string]> = new Map([
  [
    5,
    [
      'Oh Hopsala!',
      'Wie bist du denn hier her gekommen? Wolltest du etwa unseren Baum fällen? Das ist nicht nett, da machen wir keine Joke´s ;D',
    ],
  ],
  [10, ['NEIN STOPPP!', 'Jetzt reicht es aber! Wir haben dich im Auge!']],
  [20, ['STOPP!', 'Du hast es so gewollt! Jetzt gibt es kein zurück mehr!']],
  [100, ['Ok Ok!', 'Du hast Gewonnen! Fäll die Bäume, mach was du willst...']],
]);

export const ERROR_TITLE = 'Fehler!';
export const ERROR_MESSAGE = 'Es scheint ein Fehler aufgetreten zu sein.';

/** "id" compared as a number: 5 and 5.0 alike; a text "5" is no id. */
function actionId(placement: Placement): number | undefined {
  const id = placement['id'];
  return typeof id === 'number' ? id : undefined;
}

/** The "id" as the log shows it: a number in its usual text form, anything else as JSON. */
function idText(placement: Placement): string {
  const id = placement['id'];
  if (id === undefined) return 'null';
  if (typeof id === 'number') return String(id);
  return JSON.stringify(id);
}

/** The accessible name of a marker: its area's title; the tree is "Baum". */
export function markerName(placement: Placement): string {
  const id = actionId(placement);
  const action = id === undefined ? undefined : ACTIONS.get(id);
  if (!action) return 'Markierung';
  return action.kind === 'tree' ? 'Baum' : action.title;
}

// ---------------------------------------------------------------------------------------------
// State

export class _KarteScreenState extends ScreenState {
  _markers: readonly MapMarker[] = [];
  /** Consecutive taps on the tree since the last tap on another marker. */
  _treeTapCount = 0;
  readonly _imagePicker: CameraPicker;

  constructor(
    private readonly _platform: Platform,
    private readonly _context: UiContext,
  ) {
    super();
    this._imagePicker = _platform.camera;
  }

  /**
   * Reads the placements file and shows all its markers together. Any failure leaves no marker and
   * rejects, so that the error is reported as unhandled.
   */
  async loadMarkers(): Promise<void> {
    const text = await this._platform.assets.loadText(PLACEMENTS_PATH);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new Error(`${PLACEMENTS_PATH} is not JSON: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (!Array.isArray(json)) throw new Error(`${PLACEMENTS_PATH}: the top level is not an array`);
    const markers = (json as unknown[]).map((element, index): MapMarker => {
      const result = v.safeParse(PlacementSchema, element);
      if (!result.success) throw new Error(`${PLACEMENTS_PATH}: element ${index}: ${describeIssues(result.issues)}`);
      const placement = element as Placement;
      const { x, y, width, height, img } = result.output;
      return { latitude: x, longitude: y, width, height, img, placement, onTap: () => void this._onMarkerTap(placement) };
    });
    this.setState(() => {
      this._markers = markers;
    });
  }

  /** What a tap on a marker does; the caller does not wait for it. */
  async _onMarkerTap(placement: Placement): Promise<void> {
    const id = actionId(placement);
    if (id === TREE_ID) this._treeTapCount++;
    else this._treeTapCount = 0;

    this._platform.log.log(idText(placement));

    const action = id === undefined ? undefined : ACTIONS.get(id);
    switch (action?.kind) {
      case 'text':
        await this._showAreaText(action.title, action.path);
        break;
      case 'events':
        void CustomDialog.showEventDialog(this._context, action.title, endpointUrl(action.path));
        break;
      case 'providers':
        void CustomDialog.showVersorgerDialog(this._context, action.title, endpointUrl(action.path));
        break;
      default:
        break;
    }

    // Read after the wait: a run that waited sees the count as it is now.
    const message = TREE_MESSAGES.get(this._treeTapCount);
    if (message) CustomDialog.showAlertDialog(this._context, message[0], message[1]);
  }

  private async _showAreaText(title: string, path: EndpointPath): Promise<void> {
    const answer = await getText(this._platform.http, endpointUrl(path));
    if (answer.ok) CustomDialog.showCustomDialog(this._context, title, answer.text);
    else CustomDialog.showAlertDialog(this._context, ERROR_TITLE, ERROR_MESSAGE);
  }

  async _pickAndUploadImage(): Promise<void> {
    const { pickAndUploadImage } = await import('./photo_upload');
    await pickAndUploadImage({ platform: this._platform, context: this._context, imagePicker: this._imagePicker });
  }
}

// ---------------------------------------------------------------------------------------------
// Screen

const LOGO_SIZE = 200;
// The logo's upper part lies above the screen's top edge.
const LOGO_TOP = -40;

const cameraButtonSx = {
  position: 'absolute',
  right: 16,
  bottom: 16,
  color: '#000',
  bgcolor: alpha(gold, 0.4),
  '&:hover': { bgcolor: alpha(gold, 0.4) },
} as const;

/** The logo keeps every touch inside its box from the map. */
function swallow(event: SyntheticEvent): void {
  event.stopPropagation();
}

export function KarteScreen() {
  const platform = usePlatform();
  const context = useUiContext();
  countRender('KarteScreen');
  const state = useScreenState(
    () => (countCreated('KarteScreen'), new _KarteScreenState(platform, context)),
    (created) => void created.loadMarkers(),
  );

  const markers = useMemo(
    () =>
      state._markers.map(
        (marker): SiteMarker => ({
          latitude: marker.latitude,
          longitude: marker.longitude,
          width: marker.width,
          height: marker.height,
          imageUrl: platform.assets.imageUrl(marker.img),
          name: markerName(marker.placement),
          onTap: marker.onTap,
        }),
      ),
    [state._markers, platform],
  );

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <SiteMap markers={markers} tileBaseUrl={tileBaseUrl} userAgent={tileUserAgent} log={platform.log} />
      <div
        data-testid="karte-logo"
        style={{ position: 'absolute', left: 0, top: LOGO_TOP, width: LOGO_SIZE, height: LOGO_SIZE, zIndex: 1, touchAction: 'none' }}
        onPointerDown={swallow}
        onPointerUp={swallow}
        onTouchStart={swallow}
        onTouchEnd={swallow}
        onMouseDown={swallow}
        onClick={swallow}
        onDoubleClick={swallow}
      >
        <img
          src={platform.assets.imageUrl('assets/logo.png')}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'scale-down' }}
        />
      </div>
      <Fab aria-label="Foto aufnehmen" onClick={() => void state._pickAndUploadImage()} sx={cameraButtonSx}>
        <PhotoCamera sx={{ color: '#000' }} />
      </Fab>
    </div>
  );
}
