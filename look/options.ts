// What `npm run look` is asked to do: its command line read into options, and the variants (browser,
// screen size, text zoom, system bars) that the shots are taken in.

/** The screen sizes visitors use: phones upright and sideways, a split window, tablets both ways. */
export const SIZES = ['393x851', '412x915', '851x393', '600x900', '800x1280', '1280x800'];
/** Android's font size as the WebView's text zoom, in percent. */
export const ZOOMS = [100, 130, 200];
/** Without system bars, and with the status bar, the navigation bar and (sideways) a cut-out. */
export const BARS = ['none', 'on'];
/** Debian's Chromium, and the oldest WebView the app declares. */
export const BROWSERS = ['chromium', 'webview'];
/** The screens besides the dialogs; `dialogs` stands for every kind of dialog. */
export const SCREENS = ['map', 'tickets-empty', 'tickets', 'settings', 'settings-end', 'dialogs'];

export interface LookOptions {
  /** "WIDTHxHEIGHT" in CSS px */
  sizes: string[];
  /** percent */
  zooms: number[];
  /** "none" | "on" */
  bars: string[];
  /** "chromium" | "webview" */
  browsers: string[];
  /** names from SCREENS or one dialog's ("dialog-alert"), as given */
  screens: string[];
  /** a commit, a checkout or a folder built by build:local to compare with */
  against: string | null;
  out: string;
  /** browsers at a time for each build (null: chosen from the cores) */
  workers: number | null;
  filmstrip: boolean;
  filmstripMs: number;
  filmstripSize: string;
  help: boolean;
}

export const USAGE = `Usage: npm run look -- [options]

  --against <commit | folder>  also shoot that commit (or checkout, or folder built by build:local)
                               and report what changed between the two
  --sizes 393x851,851x393      screen sizes in CSS px (default: ${SIZES.join(',')})
  --zooms 100,200              text zoom in percent (default: ${ZOOMS.join(',')})
  --bars none,on               system bars (default: none,on)
  --browsers chromium,webview  Chromium of the system, the oldest WebView (default: both)
  --screens map,dialogs        ${SCREENS.join(', ')}, or one dialog as dialog-<name>
                               (e.g. dialog-alert; default: all)
  --quick                      393x851 and 851x393, 100 and 200 %, no bars, Chromium only
  --workers <n>                browsers at a time for each build
  --out <folder>               where the pictures go (default: look-out)
  --no-filmstrip               no filmstrip of the start
  --filmstrip-ms <ms>          how long the filmstrip runs (default: 1500)
  --filmstrip-size <WxH>       its screen size (default: 393x851)
`;

function list(text: string, name: string): string[] {
  const items = text.split(',').map((item) => item.trim()).filter((item) => item !== '');
  if (items.length === 0) throw new Error(`${name} needs at least one value`);
  return [...new Set(items)];
}

function size(text: string): string {
  if (!/^\d{2,5}x\d{2,5}$/.test(text)) throw new Error(`A size is WIDTHxHEIGHT in CSS px, got "${text}"`);
  return text;
}

function browser(text: string): string {
  const name = ({ chromium: 'chromium', 156: 'chromium', webview: 'webview', 106: 'webview', oldest: 'webview' } as Record<string, string>)[text];
  if (name === undefined) throw new Error(`Unknown browser "${text}": chromium (or 156), webview (or 106)`);
  return name;
}

function screen(text: string): string {
  if (!SCREENS.includes(text) && !/^dialog-[a-z0-9-]+$/.test(text)) throw new Error(`Unknown screen "${text}": ${SCREENS.join(', ')} or dialog-<name>`);
  return text;
}

function whole(text: string, name: string, min: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min) throw new Error(`${name} needs a whole number of at least ${min}, got "${text}"`);
  return Number(text);
}

/** Reads the command line (the words after `npm run look --`). */
export function parseOptions(argv: readonly string[]): LookOptions {
  const options: LookOptions = {
    sizes: [...SIZES],
    zooms: [...ZOOMS],
    bars: [...BARS],
    browsers: [...BROWSERS],
    screens: ['map', 'tickets-empty', 'tickets', 'settings', 'settings-end', 'dialogs'],
    against: null,
    out: 'look-out',
    workers: null,
    filmstrip: true,
    filmstripMs: 1500,
    filmstripSize: '393x851',
    help: false,
  };
  const given = new Set<string>();
  let quick = false;
  for (let i = 0; i < argv.length; i++) {
    let arg = argv[i]!;
    let inline: string | undefined;
    const eq = arg.indexOf('=');
    if (arg.startsWith('--') && eq > 0) {
      inline = arg.slice(eq + 1);
      arg = arg.slice(0, eq);
    }
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    given.add(arg);
    switch (arg) {
      case '--against':
        options.against = value();
        break;
      case '--sizes':
        options.sizes = list(value(), arg).map(size);
        break;
      case '--zooms':
        options.zooms = list(value(), arg).map((zoom) => whole(zoom, arg, 50));
        break;
      case '--bars':
        options.bars = list(value(), arg).map((bars) => {
          if (!BARS.includes(bars)) throw new Error(`--bars takes none and on, got "${bars}"`);
          return bars;
        });
        break;
      case '--browsers':
        options.browsers = [...new Set(list(value(), arg).map(browser))];
        break;
      case '--screens':
        options.screens = list(value(), arg).map(screen);
        break;
      case '--quick':
        quick = true;
        break;
      case '--workers':
        options.workers = whole(value(), arg, 1);
        break;
      case '--out':
        options.out = value();
        break;
      case '--no-filmstrip':
        options.filmstrip = false;
        break;
      case '--filmstrip-ms':
        options.filmstripMs = whole(value(), arg, 100);
        break;
      case '--filmstrip-size':
        options.filmstripSize = size(value());
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  // The quick set narrows what is not given otherwise.
  if (quick) {
    if (!given.has('--sizes')) options.sizes = ['393x851', '851x393'];
    if (!given.has('--zooms')) options.zooms = [100, 200];
    if (!given.has('--bars')) options.bars = ['none'];
    if (!given.has('--browsers')) options.browsers = ['chromium'];
  }
  return options;
}

export interface Variant {
  /** "393x851" */
  size: string;
  width: number;
  height: number;
  /** percent */
  zoom: number;
  /** "none" | "on" */
  bars: string;
  /** the variant's folder below the browser's: "393x851-130-bars" */
  folder: string;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The insets of the system bars a variant has, as Android hands them to the page: upright the status
 * bar and the navigation bar; sideways the status bar, the camera's cut-out at the left, and the
 * navigation bar at the right on a phone, at the bottom on a tablet.
 */
export function insetsOf({ width, height, bars }: Pick<Variant, 'width' | 'height' | 'bars'>): Insets | null {
  if (bars === 'none') return null;
  if (height >= width) return { top: 24, right: 0, bottom: 48, left: 0 };
  const tablet = Math.min(width, height) >= 600;
  return tablet ? { top: 24, right: 0, bottom: 48, left: 48 } : { top: 24, right: 48, bottom: 0, left: 48 };
}

/** Every variant, in the order sizes, zooms, bars. */
export function variantsOf(options: Pick<LookOptions, 'sizes' | 'zooms' | 'bars'>): Variant[] {
  return options.sizes.flatMap((size) => {
    const [width, height] = size.split('x').map(Number) as [number, number];
    return options.zooms.flatMap((zoom) =>
      options.bars.map((bars) => ({
        size,
        width,
        height,
        zoom,
        bars,
        folder: `${size}-${zoom}-${bars === 'on' ? 'bars' : 'nobars'}`,
      })),
    );
  });
}

/**
 * The screens to shoot, in the order asked for: `dialogs` stands for every dialog, `dialog-<name>`
 * for one; a name that matches no dialog is an error, so a typo is not taken for "nothing to show".
 * `dialogs` are the dialogs' screen names ("dialog-alert", …).
 */
export function screensOf(asked: readonly string[], dialogs: readonly string[]): string[] {
  const screens: string[] = [];
  for (const name of asked) {
    if (name === 'dialogs') screens.push(...dialogs);
    else if (name.startsWith('dialog-') && !dialogs.includes(name)) throw new Error(`No dialog "${name}": ${dialogs.join(', ')}`);
    else screens.push(name);
  }
  return [...new Set(screens)];
}

/** A dialog kind's name as a file name: "popup with a long text" → "dialog-popup-with-a-long-text". */
export function dialogScreen(name: string): string {
  return `dialog-${name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;
}
