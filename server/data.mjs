// Sample content of the local festival service: area texts, programmes and providers.
// Programme times are laid out around the moment of the request, so every programme always has
// events that are over and events still to come.

import { createBrotliCompress, createDeflate, createGzip, constants as zlibConstants } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk } from './png.mjs';

/** @typedef {{ name: string, short: string, description: string, picture: string }} Provider */
/** @typedef {Provider & { at: number }} ProgrammeEvent */

/** @type {Record<string, string>} */
export const TEXTS = {
  '/v1/getEntrance.php': [
    'Der Haupteingang liegt am Südtor des Kelmarhofs.',
    'Einlass täglich ab 10:00 Uhr, letzter Einlass um 22:00 Uhr.',
    'Haltet euer Ticket bereit – ausgedruckt oder in der App.',
    'Kinder unter 12 Jahren kommen in Begleitung Erwachsener frei aufs Gelände.',
    'Hunde sind an der Leine willkommen.',
  ].join('\n'),
  '/v1/getParking.php': [
    'Geparkt wird auf der großen Wiese westlich des Südtors.',
    'Tagesgebühr: 5 € je Auto, Wohnmobile 15 €.',
    'Bitte folgt den Einweisern in den gelben Westen.',
    'Stellplätze für Gäste mit Behinderung findet ihr direkt vor dem Eingang.',
  ].join('\n'),
  '/v1/getSani.php': [
    'Toiletten: am Markt, hinter der Grönlandstage und gleich beim Eingang.',
    'Der Sanitätsdienst sitzt im Zelt mit dem grünen Kreuz neben den Versorgern und ist durchgehend besetzt.',
    'Im Notfall wählt 112 oder sprecht einfach jede Helferin und jeden Helfer an.',
  ].join('\n'),
};

/**
 * Programmes: each event's start lies `at` minutes from the start of the current hour, so negative
 * offsets of an hour or more are always in the past and positive ones in the future.
 * @type {Record<string, ProgrammeEvent[]>}
 */
const PROGRAMMES = {
  '/v1/events/getGS.php': [
    {
      at: -180,
      name: 'Die Spielleute vom Kelmarhof',
      short: 'Dudelsack, Drehleier und Trommel zum Auftakt',
      description: 'Die Hausband des Kelmarhofs eröffnet den Tag mit Tanzweisen aus dem Norden. Mitklatschen ausdrücklich erwünscht!',
      picture: 'lute',
    },
    {
      at: -60,
      name: 'Trommelnacht',
      short: 'Zwölf Trommler, ein Rhythmus',
      description: 'Dumpfe Schläge, die man im Bauch spürt: Die Trommelgruppe „Donnerhall“ spielt sich in einen Rausch.',
      picture: 'drum',
    },
    {
      at: 60,
      name: 'Harfe & Horn',
      short: 'Leise Töne am Nachmittag',
      description: 'Keltische Harfe trifft Alphorn. Bringt eine Decke mit und macht es euch vor der Bühne gemütlich.',
      picture: 'harp',
    },
    {
      at: 180,
      name: 'Skaldenfeuer',
      short: 'Nordische Sagen, laut erzählt',
      description: 'Die Skalden besingen Odin, Thor und Loki – und am Ende brennt das große Feuer vor der Grönlandstage.',
      picture: 'fire',
    },
    {
      at: 1500,
      name: 'Die Nordwind-Barden',
      short: 'Abschlusskonzert am nächsten Tag',
      description: 'Zum Ausklang spielen die Nordwind-Barden ihre bekanntesten Lieder. Zugaben sind garantiert.',
      picture: 'lute',
    },
  ],
  '/v1/events/getRing.php': [
    {
      at: -120,
      name: 'Schwertkampf-Turnier',
      short: 'Vorrunde der Schaukämpfer',
      description: 'Acht Kämpferinnen und Kämpfer treten mit stumpfen Klingen gegeneinander an. Der Ring wird mit Stroh ausgelegt.',
      picture: 'swords',
    },
    {
      at: -60,
      name: 'Bogenschießen für alle',
      short: 'Drei Pfeile, eine Scheibe',
      description: 'Unter Anleitung der Bogenschützen vom Kelmarhof darf jeder selbst den Bogen spannen. Für Kinder ab 8 Jahren.',
      picture: 'target',
    },
    {
      at: 120,
      name: 'Axtwerfen',
      short: 'Wer trifft das Holz?',
      description: 'Wurfäxte auf Holzscheiben: Wer dreimal die Mitte trifft, bekommt einen Becher Met aufs Haus.',
      picture: 'axe',
    },
    {
      at: 240,
      name: 'Ritterprüfung für Kinder',
      short: 'Mut, Geschick und ein Holzschwert',
      description: 'Junge Knappen beweisen sich im Parcours und werden zum Schluss feierlich zum Ritter geschlagen.',
      picture: 'swords',
    },
  ],
  '/v1/events/getGaukler.php': [
    {
      at: 120,
      name: 'Feuerspucker Brando',
      short: 'Flammen über dem Hügel',
      description: 'Brando spuckt Feuer, schluckt Fackeln und tanzt mit brennenden Pois. Bitte Abstand halten!',
      picture: 'fire',
    },
    {
      at: -120,
      name: 'Jonglage mit Mira',
      short: 'Bälle, Keulen und ein Apfel',
      description: 'Mira jongliert mit allem, was ihr ihr reicht – fast allem. Zum Mitmachen gibt es danach einen Workshop.',
      picture: 'juggling',
    },
    {
      at: 60,
      name: 'Puppenspiel vom Kasper',
      short: 'Der Kasper und der gierige Drache',
      description: 'Ein Puppenspiel für die Kleinen: Der Kasper muss die Schätze des Kelmarhofs vor dem Drachen retten.',
      picture: 'puppet',
    },
    {
      at: -240,
      name: 'Stelzenläufer',
      short: 'Riesen auf dem Gelände',
      description: 'Die Stelzenläufer ziehen als Riesen über den Markt und treffen sich zum Schluss auf dem Gaukler Hügel.',
      picture: 'juggling',
    },
  ],
  '/v1/events/getJokes.php': [
    {
      at: -180,
      name: 'Lokis Lügengeschichten',
      short: 'Nichts davon ist wahr. Ehrlich.',
      description: 'Loki persönlich erzählt, wie er Thor den Hammer stahl – in drei Fassungen, die sich alle widersprechen.',
      picture: 'mask',
    },
    {
      at: 60,
      name: 'Der närrische Hofnarr',
      short: 'Spott für Könige und Bauern',
      description: 'Der Hofnarr nimmt das Publikum aufs Korn. Wer in der ersten Reihe sitzt, ist selbst schuld.',
      picture: 'jester',
    },
    {
      at: -60,
      name: 'Schelmenstreiche',
      short: 'Improvisiertes Theater',
      description: 'Ihr ruft Stichworte, die Schelme spielen daraus eine Geschichte. Jedes Mal anders, jedes Mal albern.',
      picture: 'jester',
    },
    {
      at: 300,
      name: 'Wettstreit der Witzbolde',
      short: 'Das Publikum entscheidet',
      description: 'Fünf Witzbolde, ein Krug als Preis: Wer die meisten Lacher erntet, gewinnt den Wettstreit in Lokis Arena.',
      picture: 'mask',
    },
  ],
};

/** @type {Record<string, Provider[]>} */
const PROVIDERS = {
  '/v1/getVersorger.php': [
    {
      name: 'Met-Stube Honigtau',
      short: 'Met, Apfelwein und Kinderpunsch',
      description: 'Honigwein aus eigener Imkerei, warm oder kalt. Für Kinder gibt es heißen Apfelpunsch.',
      picture: 'mead',
    },
    {
      name: 'Bäckerei Brotzeit',
      short: 'Brot aus dem Holzofen',
      description: 'Frisches Brot, Fladen mit Kräuterbutter und süße Hefezöpfe – alles aus dem Lehmofen.',
      picture: 'bread',
    },
    {
      name: 'Grillmeister Gunnar',
      short: 'Spanferkel und Keulen vom Feuer',
      description: 'Gunnar dreht seit dem Morgen das Spanferkel über der Glut. Dazu Krautsalat und Senf.',
      picture: 'roast',
    },
    {
      name: 'Kräuterküche Wildkraut',
      short: 'Suppen und Tee für Vegetarier',
      description: 'Linsensuppe, Gemüseeintopf und Kräutertee aus dem Garten des Kelmarhofs.',
      picture: 'herbs',
    },
  ],
  '/v1/getMarkt.php': [
    {
      name: 'Schmiede Eisenherz',
      short: 'Messer, Haken und Hufeisen',
      description: 'Die Schmiede zeigt, wie aus glühendem Eisen ein Messer wird. Kleine Stücke könnt ihr gleich mitnehmen.',
      picture: 'anvil',
    },
    {
      name: 'Töpferei Lehmgrube',
      short: 'Krüge, Becher und Schalen',
      description: 'Gebrauchskeramik nach alten Vorbildern, an der Drehscheibe vor euren Augen geformt.',
      picture: 'pottery',
    },
    {
      name: 'Kerzenzieherei Lichtblick',
      short: 'Bienenwachs zum Selberziehen',
      description: 'Zieht eure eigene Kerze aus Bienenwachs – in zwanzig Minuten fertig und garantiert krumm.',
      picture: 'candle',
    },
    {
      name: 'Gewandschneiderei Faden & Fibel',
      short: 'Tuniken, Umhänge und Gürtel',
      description: 'Gewandung aus Leinen und Wolle, auf Wunsch angepasst. Dazu Fibeln und Gürtelschnallen aus Bronze.',
      picture: 'fabric',
    },
    {
      name: 'Lager der Nordmänner',
      short: 'Zeltlager zum Anschauen',
      description: 'Im Lager der Nordmänner seht ihr, wie man vor tausend Jahren gekocht, geschlafen und gewebt hat.',
      picture: 'tent',
    },
  ],
};

/** Every picture name that the lists use; each is served as /pictures/<name>.png. */
export const PICTURE_NAMES = [
  ...new Set([...Object.values(PROGRAMMES), ...Object.values(PROVIDERS)].flat().map((entry) => entry.picture)),
].sort();

/** @param {number} value */
function pad(value) {
  return String(value).padStart(2, '0');
}

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS", without a zone.
 * @param {Date} date
 */
export function formatLocalTime(date) {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** @param {string} pathname */
export function isTextPath(pathname) {
  return Object.hasOwn(TEXTS, pathname);
}

/** @param {string} pathname */
export function isListPath(pathname) {
  return Object.hasOwn(PROGRAMMES, pathname) || Object.hasOwn(PROVIDERS, pathname);
}

/**
 * The list answered at `pathname`, as JSON-ready objects; `pictureBase` is the address that
 * picture names are appended to, `now` the moment of the request.
 * @param {string} pathname
 * @param {string} pictureBase
 * @param {Date} now
 */
export function listFor(pathname, pictureBase, now) {
  const pictureUrl = (/** @type {string} */ name) => `${pictureBase}/pictures/${name}.png`;
  if (Object.hasOwn(PROGRAMMES, pathname)) {
    const hourStart = new Date(now.getTime());
    hourStart.setMinutes(0, 0, 0);
    return PROGRAMMES[pathname].map((event) => ({
      name: event.name,
      short: event.short,
      description: event.description,
      picture: pictureUrl(event.picture),
      time: formatLocalTime(new Date(hourStart.getTime() + event.at * 60_000)),
    }));
  }
  if (Object.hasOwn(PROVIDERS, pathname)) {
    return PROVIDERS[pathname].map((provider) => ({
      name: provider.name,
      short: provider.short,
      description: provider.description,
      picture: pictureUrl(provider.picture),
    }));
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Hostile answers for the tests, made when first asked for and kept: a programme that expands to
// far more than it is sent as, and a picture of a huge size in few bytes.

/** @type {Map<string, Promise<Buffer>>} */
const madeOnce = new Map();

/**
 * @param {string} key
 * @param {() => Promise<Buffer>} make
 */
function once(key, make) {
  let made = madeOnce.get(key);
  if (made === undefined) {
    made = make();
    madeOnce.set(key, made);
    made.catch(() => madeOnce.delete(key));
  }
  return made;
}

/**
 * The compressed bytes of `head`, `blocks` copies of `block`, then `tail`, made as a stream: the
 * whole text is never held.
 * @param {import('node:stream').Transform} compressor
 * @param {{ head: Buffer, block: Buffer, blocks: number, tail: Buffer }} text
 * @returns {Promise<Buffer>}
 */
async function compressRepeated(compressor, { head, block, blocks, tail }) {
  /** @type {Buffer[]} */
  const out = [];
  compressor.on('data', (chunk) => out.push(chunk));
  const ended = new Promise((resolve, reject) => compressor.on('end', resolve).on('error', reject));
  for (let i = -1; i < blocks; i++) {
    if (!compressor.write(i < 0 ? head : block)) await new Promise((resolve) => compressor.once('drain', resolve));
  }
  compressor.end(tail);
  await ended;
  return Buffer.concat(out);
}

/**
 * A programme of at least `bytes` bytes, valid JSON throughout, compressed for "Content-Encoding:
 * gzip" or "br": a few hundred kilobytes or less, which the client expands.
 * @param {'gzip' | 'br'} encoding
 * @param {number} bytes
 * @param {string} pictureBase
 */
export function expandingProgramme(encoding, bytes, pictureBase) {
  return once(`programme ${encoding} ${bytes} ${pictureBase}`, () => {
    const entry = JSON.stringify({
      name: 'Gaukelei ohne Ende',
      short: 'Feuerschlucker, Jongleure und Märchenerzähler',
      description: 'Ein Programmpunkt, der sich wiederholt und wiederholt.',
      picture: `${pictureBase}/pictures/jester.png`,
      time: '2026-07-20 14:00:00',
    });
    const block = Buffer.from(`${entry},`.repeat(Math.ceil((64 * 1024) / (entry.length + 1))), 'utf8');
    const compressor =
      encoding === 'gzip'
        ? createGzip({ level: 9 })
        : createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_LGWIN]: 24 } });
    return compressRepeated(compressor, { head: Buffer.from('['), block, blocks: Math.ceil(bytes / block.length), tail: Buffer.from(`${entry}]`) });
  });
}

/**
 * A grey PNG of `width` × `height` pixels: 8-bit grey rows of zeros, which deflate packs about a
 * thousand to one (10000 × 10000 in about 100 KB), while a browser that draws it decodes every pixel.
 * @param {number} width
 * @param {number} height
 */
export function hugePicture(width, height) {
  return once(`picture ${width} ${height}`, async () => {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bit depth
    header[9] = 0; // colour type: grey
    // Each row: its filter byte (none), then the pixels.
    const row = Buffer.alloc(width + 1);
    const pixels = await compressRepeated(createDeflate({ level: 9 }), { head: Buffer.alloc(0), block: row, blocks: height - 1, tail: row });
    return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', pixels), pngChunk('IEND', Buffer.alloc(0))]);
  });
}

