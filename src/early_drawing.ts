// What the page draws itself before its first script runs (early_view.ts, written into index.html
// by the build): the data the build writes beside it, and what the drawing leaves for the first
// script, which makes the map at the same view and takes every picture over.
import type { TakeOnce } from './lib/take_once';
import type { EarlyTicketsTab } from './screens/tickets/early_tickets';
import type { EarlyTap } from './start_handoff';
import type { LatLng } from './map/web_mercator';

/** The id of the element holding `EarlyData` as JSON. */
export const EARLY_DATA_ID = 'early-data';

/** A marker as the build reads it from the placements file, named after its area. */
export interface EarlyMarker {
  latitude: number;
  longitude: number;
  width: number;
  height: number;
  /** The picture's asset path. */
  img: string;
  name: string;
}

/** Written by the build into the page. */
export interface EarlyData {
  tileBaseUrl: string;
  /** The first script's address, started once the drawing has loaded. */
  firstScript: string;
  /** The address of the module that draws the tickets tab (early_tickets.ts), loaded on the first "Tickets" tap inside the app. */
  ticketsTabScript: string;
  /** The placements file's text, as packaged, and its markers. */
  placements: string;
  markers: EarlyMarker[];
  /** The markers' stacking step (marker_box.ts), worked out at the map's largest zoom. */
  stackingStep: number;
}

/** What the drawing leaves for the first script. */
export interface EarlyDrawing {
  center: LatLng;
  zoom: number;
  /** The placements file's text, as packaged. */
  placements: string;
  /** The tile pictures drawn, by address. */
  tiles: Map<string, HTMLImageElement>;
  /** The marker boxes drawn, by the marker's place in the placements file (none for one out of view). */
  boxes: (HTMLElement | undefined)[];
  /**
   * Inside the app: the tickets tab, drawn by the page when "Tickets" was tapped (else drawn on a
   * later tap by whoever takes it), which the first script takes over as it is.
   */
  ticketsTab?: EarlyTicketsTab;
  /**
   * While "Tickets" is selected on the drawing: settles once the tab the page draws is on the screen
   * (the frame that shows it drawn); else none.
   */
  ticketsTabPainted(): Promise<unknown> | undefined;
  /**
   * Ends the drawing's own answer to taps and hands over the taps made so far, in their order; taps
   * on the drawn tickets tab after that go to `later`.
   */
  takeTaps(later: (tap: EarlyTap) => void): EarlyTap[];
}

declare global {
  interface Window {
    /** Left by the page's drawing (early_view.ts), taken by the first script. */
    __earlyDrawing?: TakeOnce<EarlyDrawing>;
  }
}

/** The page's drawing, once; none where the page drew nothing (the development server). */
export function takeEarlyDrawing(): EarlyDrawing | undefined {
  return window.__earlyDrawing?.take();
}
