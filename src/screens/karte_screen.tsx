// The site map tab: the map of the festival ground with one tappable marker per placement, the logo
// over the top-left corner and the camera button. A marker's "id" selects what its tap shows.
import { useCallback, useMemo, useRef } from 'react';
import { CustomDialog } from '../dialogs';
import { Endpoints, endpointUrl, getText, type EndpointPath } from '../festival_service';
import { LOGO_PATH, createCameraButton, createLogo } from '../first_screen';
import { SiteMap } from '../map/site_map';
import type { EarlySiteMap } from '../map/site_map_view';
import { TREE_ID, markerId, markerName } from '../map/marker_names';
import { PLACEMENTS_PATH, parsePlacements, toSiteMarker, type PlacedMarker, type Placement } from '../map/placements';
import { useUiContext, type UiContext } from '../navigator';
import { usePlatform } from '../platform/context';
import type { CameraPicker, Platform } from '../platform/types';
import { tileBaseUrl, tileUserAgent } from '../settings';
import { useBenchCount } from '../bench_hooks';
import { useStartHandoff } from '../start_context';
import type { EarlySiteMapScreen, StartHandoff } from '../start_handoff';
import { TakenOver } from '../taken_over';
import { ScreenState, useScreenState } from '../state';
import { mapTexts, serviceErrorTexts, tabTexts } from '../texts';
import { pickAndUploadImage } from './photo_upload';

export { PLACEMENTS_PATH, type Placement };

interface MapMarker extends PlacedMarker {
  onTap: () => void;
}

// ---------------------------------------------------------------------------------------------
// Marker actions

// Each dialog is titled with its area's title, the name of the marker that opens it (marker_names.ts).
type Action = { kind: 'text' | 'events' | 'providers'; path: EndpointPath } | { kind: 'tree' };

const ACTIONS: ReadonlyMap<number, Action> = new Map<number, Action>([
  [1, { kind: 'text', path: Endpoints.entrance }],
  [2, { kind: 'text', path: Endpoints.parking }],
  [3, { kind: 'events', path: Endpoints.gs }],
  [4, { kind: 'providers', path: Endpoints.versorger }],
  [TREE_ID, { kind: 'tree' }],
  [6, { kind: 'events', path: Endpoints.ring }],
  [7, { kind: 'events', path: Endpoints.gaukler }],
  [8, { kind: 'events', path: Endpoints.jokes }],
  [9, { kind: 'providers', path: Endpoints.markt }],
  [10, { kind: 'text', path: Endpoints.sani }],
]);

/** The tree's answers by the count of consecutive taps on it. */
const TREE_MESSAGES: ReadonlyMap<number, readonly [title: string, message: string]> = new Map(
  mapTexts.treeMessages.map(([taps, title, message]) => [taps, [title, message]]),
);

/** The "id" as the log shows it: a number in its usual text form, anything else as JSON. */
function idText(placement: Placement): string {
  const id = placement['id'];
  if (id === undefined) return 'null';
  if (typeof id === 'number') return String(id);
  return JSON.stringify(id);
}

// ---------------------------------------------------------------------------------------------
// State

export class _KarteScreenState extends ScreenState {
  _markers: readonly MapMarker[] = [];
  /** Consecutive taps on the tree since the last tap on another marker. */
  _treeTapCount = 0;
  readonly _imagePicker: CameraPicker;
  /** What the page's first script handed over to this screen: taken from the handoff at its first use, never during a render. */
  private _handedOverParts: Partial<EarlySiteMapScreen> | undefined;

  constructor(
    private readonly _platform: Platform,
    private readonly _context: UiContext,
    /** What the page's first script drew and began: the map, its markers as read, the taps on them. */
    private readonly _handoff?: StartHandoff,
  ) {
    super();
    this._imagePicker = _platform.camera;
  }

  private get _handedOver(): Partial<EarlySiteMapScreen> {
    return (this._handedOverParts ??= this._handoff?.takeSiteMapScreen() ?? {});
  }

  /** The running map, the logo and the camera button, for the screen's elements to take over, once each. */
  readonly _takeEarlyMap = (): EarlySiteMap | undefined => this._handedOver.siteMap?.take();
  readonly _takeEarlyLogo = (): HTMLElement | undefined => this._handedOver.logo?.take();
  readonly _takeEarlyCamera = (): HTMLElement | undefined => this._handedOver.camera?.take();

  /** Answers the camera button's taps made before the screen was there, and every later one. */
  _takeCameraTaps(): void {
    this._handedOver.handCameraTapsTo?.(() => void this._pickAndUploadImage());
  }

  /**
   * Reads the placements file and shows all its markers together. Any failure leaves no marker and
   * rejects, so that the error is reported as unhandled.
   */
  async loadMarkers(): Promise<void> {
    const entries = await (this._handedOver.markers ?? this._platform.assets.loadText(PLACEMENTS_PATH).then(parsePlacements));
    const markers = entries.map(
      (entry): MapMarker => ({ ...entry, onTap: () => void this._onMarkerTap(entry.placement) }),
    );
    this.setState(() => {
      this._markers = markers;
    });
    // The taps on the markers drawn with the page, by their place in the same list.
    this._handedOver.handMarkerTapsTo?.((index) => this._markers[index]?.onTap());
  }

  /** What a tap on a marker does; the caller does not wait for it. */
  async _onMarkerTap(placement: Placement): Promise<void> {
    const id = markerId(placement);
    if (id === TREE_ID) this._treeTapCount++;
    else this._treeTapCount = 0;

    this._platform.log.log(idText(placement));

    const action = id === undefined ? undefined : ACTIONS.get(id);
    const title = markerName(placement);
    switch (action?.kind) {
      case 'text':
        await this._showAreaText(title, action.path);
        break;
      case 'events':
        CustomDialog.showEventDialog(this._context, title, endpointUrl(action.path));
        break;
      case 'providers':
        CustomDialog.showVersorgerDialog(this._context, title, endpointUrl(action.path));
        break;
      default:
        break;
    }

    // Read after the wait: a run that waited sees the count as it is now.
    const message = TREE_MESSAGES.get(this._treeTapCount);
    if (!message) return;
    CustomDialog.showAlertDialog(this._context, message[0], message[1]);
  }

  private async _showAreaText(title: string, path: EndpointPath): Promise<void> {
    const answer = await getText(this._platform.http, endpointUrl(path));
    if (answer.ok) CustomDialog.showCustomDialog(this._context, title, answer.text);
    else CustomDialog.showAlertDialog(this._context, serviceErrorTexts.title, serviceErrorTexts.message);
  }

  async _pickAndUploadImage(): Promise<void> {
    await pickAndUploadImage({ platform: this._platform, context: this._context, imagePicker: this._imagePicker });
  }
}

// ---------------------------------------------------------------------------------------------
// Screen

export function KarteScreen() {
  const platform = usePlatform();
  const context = useUiContext();
  useBenchCount('KarteScreen');
  const handoff = useStartHandoff();
  const state = useScreenState(
    () => new _KarteScreenState(platform, context, handoff),
    // A failing read of the markers rejects unhandled: the browser reports it in the log.
    (created) => {
      created._takeCameraTaps();
      void created.loadMarkers();
    },
  );

  const markers = useMemo(
    () =>
      state._markers.map((marker) =>
        toSiteMarker(marker, platform.assets.imageUrl(marker.img), markerName(marker.placement), marker.onTap),
      ),
    [state._markers, platform],
  );

  const screen = useRef<HTMLDivElement>(null);
  // A map made here (not taken over) keeps its markers clear of the screen's logo and camera button:
  // it fits at its first layout, once they are in place (site_map.tsx).
  const overlays = useCallback(() => [...(screen.current?.querySelectorAll('.karte-logo, .karte-camera') ?? [])], []);

  return (
    <div ref={screen} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* Styled in app.css: each tab names itself for screen readers only. */}
      <h1 className="visually-hidden">{tabTexts.map}</h1>
      <SiteMap
        markers={markers}
        takeEarly={state._takeEarlyMap}
        tileBaseUrl={tileBaseUrl}
        userAgent={tileUserAgent}
        log={platform.log}
        overlays={overlays}
      />
      {/* Drawn by the page's first script and taken over (first_screen.ts); styled in app.css. */}
      <TakenOver takeDrawn={state._takeEarlyLogo} buildAnew={() => createLogo(platform.assets.imageUrl(LOGO_PATH))} earlyClass="karte-logo-early" />
      <TakenOver
        takeDrawn={state._takeEarlyCamera}
        buildAnew={() => createCameraButton(() => void state._pickAndUploadImage())}
        earlyClass="karte-camera-early"
      />
    </div>
  );
}
