// What the benchmark puts into the pages it drives: the probes (probes.js, an init script) and
// what they are told to watch; the reference pages' Leaflet global.

interface BenchConfig {
  startup?: { minMarkers: number };
  /** The start-up's condition and the tab bar and camera button drawn, in the same frame. */
  firstScreen?: boolean;
  tickets?: { target: number };
  renderCounts?: boolean;
}

interface BenchStartup {
  markers: number;
  tiles: number;
  /** ms since navigation start, when the frame that showed it was painted */
  time: number;
}

interface BenchTicketCount {
  count: number;
  source: string;
}

/** One tap as the probes saw it: event times and paint times in ms since navigation start. */
interface BenchTap {
  events: { pointerdown?: number; pointerup?: number; click?: number };
  frames: number;
  paintTime: number;
  renderCounts?: Record<string, number>;
  /** list dialogs only: when the dialog held its last entry (null: not within 60 s) */
  lastTime?: number | null;
  /** list dialogs only: when the dialog was fully opaque */
  opaqueTime?: number;
}

interface BenchScroll {
  gaps: number[];
  reachedEnd: boolean;
  scrollHeight: number;
  clientHeight: number;
  ms: number;
}

type BenchTapTarget = ['tab', { label: string }] | ['dialog', { title: string; firstText: string; lastText: string }];

interface BenchProbes {
  config: BenchConfig;
  startup: BenchStartup | null;
  firstScreen: BenchStartup | null;
  tickets: (BenchTicketCount & { time: number }) | null;
  longTasks: { start: number; duration: number }[];
  longTasksUnavailable?: boolean;
  animationFrames: { start: number; duration: number }[];
  animationFramesUnavailable?: boolean;
  lastProbeError?: string;
  afterPaint(): Promise<number>;
  accessibleName(element: Element): string;
  findDialog(title: string): Element | null;
  startupState(): { markers: number; tiles: number } | null;
  firstScreenState(): { markers: number; tiles: number } | null;
  ticketCount(): BenchTicketCount | null;
  scrollTickets(step: number, maxMs: number): Promise<BenchScroll | null>;
  scrollDialog(title: string, step: number, maxMs: number): Promise<BenchScroll | null>;
  navItemSelected(label: string): boolean;
  armTap(...target: BenchTapTarget): Promise<BenchTap>;
}

interface Window {
  __benchConfig?: BenchConfig;
  /** There from the first script on: the probes are an init script. */
  __bench: BenchProbes;
  /** Set by the benchmark before the app loads when it wants the app's render counts. */
  __benchRenderCounts?: Record<string, number>;
  __benchTap?: Promise<BenchTap>;
}

declare const L: typeof import('leaflet');
