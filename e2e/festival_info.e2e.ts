/*
 * Drives the map page in a browser and checks what a tap or key press on a marker brings up. A
 * test usually replaces the service's answer for one area with service.override, then calls
 * openMap, taps the marker and looks up the dialog by its title. The override comes first because
 * the request goes out on the tap. Small builders make the entries and their times, and the area
 * table supplies marker names, paths and the kind of answer expected. The log fixture collects the
 * lines the page writes, which is how a test knows that a tap was handled even when nothing opens.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type FestivalService, mapAtRest, marker, openMap, screenshot, serviceUrl, settled, siteMap, test } from './fixtures';

// What a visitor sees after tapping a marker: the area texts, programmes, provider lists, their
// detail dialogs and alerts, and the tree's jokes. Event times are written as Berlin wall-clock
// times, so the browser runs in that zone.
const ZONE = 'Europe/Berlin';
// This sets the zone of the browser alone. The Node process that runs the tests keeps its own,
// which is why berlinFormat further down has to name the zone too.
test.use({ timezoneId: ZONE });

type Kind = 'text' | 'events' | 'providers' | 'tree';

/**
 * The id is the line that turns up in the log when the marker is tapped. The kind decides which
 * answer a test prepares and which checks it makes. A null path means that a tap asks the service
 * nothing.
 */
interface Area {
  name: string;
  id: number;
  kind: Kind;
  path: string | null;
}

/**
 * Each row becomes a test of its own below. The names do double duty: they find the marker and
 * they must equal the title of the dialog it opens, so they have to match the page to the letter.
 */
const AREAS: readonly Area[] = [
  { name: 'Eingang', id: 1, kind: 'text', path: '/v1/getEntrance.php' },
  { name: 'Parkplatz', id: 2, kind: 'text', path: '/v1/getParking.php' },
  { name: 'Grönlandstage', id: 3, kind: 'events', path: '/v1/events/getGS.php' },
  { name: 'Versorger', id: 4, kind: 'providers', path: '/v1/getVersorger.php' },
  { name: 'Baum', id: 5, kind: 'tree', path: null },
  { name: 'Ring der Prüfung', id: 6, kind: 'events', path: '/v1/events/getRing.php' },
  { name: 'Gaukler Hügel', id: 7, kind: 'events', path: '/v1/events/getGaukler.php' },
  { name: 'Lokis Arena', id: 8, kind: 'events', path: '/v1/events/getJokes.php' },
  { name: 'Markt/Lager', id: 9, kind: 'providers', path: '/v1/getMarkt.php' },
  { name: 'Toiletten/Sani', id: 10, kind: 'text', path: '/v1/getSani.php' },
];

/**
 * Looks up a row and narrows its path to a string, so callers can hand it straight to an override.
 * A misspelt name, or 'Baum' with its null path, throws here instead of registering an override
 * for no path and leaving a puzzling failure later.
 */
function area(name: string): Area & { path: string } {
  const found = AREAS.find((candidate) => candidate.name === name);
  if (!found || found.path === null) throw new Error(`no endpoint for ${name}`);
  return { ...found, path: found.path };
}

const ERROR_TITLE = 'Fehler!';
const ERROR_MESSAGE = 'Es scheint ein Fehler aufgetreten zu sein.';
const NO_EVENTS = 'Es wurden noch keine Events auf dieser Fläche geplant';
const NO_PROVIDERS = 'Es wurden noch keine Plätze angelegt';
/**
 * Browsers report computed colours in rgb() form and toHaveCSS compares with that, so a hex value
 * here would not match.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const DARK_RED = 'rgb(162, 9, 0)';
/**
 * The charset has to be spelled out for texts with umlauts: plain text without one is read as
 * ISO-8859-1, as the encoding tests at the end show.
 */
const TEXT_TYPE = 'text/plain; charset=utf-8';

/**
 * The key is the number of the tap in an unbroken run on the tree. A number that is missing here
 * means that the tap must open nothing. The texts are matched whole, so a change to a single
 * character in the app shows up.
 */
const TREE_MESSAGES = new Map<number, { title: string; message: string }>([
  [
    5,
    {
      title: 'Oh Hopsala!',
      message:
        'Wie bist du denn hier her gekommen? Wolltest du etwa unseren Baum fällen? Das ist nicht nett, da machen wir keine Joke´s ;D',
    },
  ],
  [10, { title: 'NEIN STOPPP!', message: 'Jetzt reicht es aber! Wir haben dich im Auge!' }],
  [20, { title: 'STOPP!', message: 'Du hast es so gewollt! Jetzt gibt es kein zurück mehr!' }],
  [100, { title: 'Ok Ok!', message: 'Du hast Gewonnen! Fäll die Bäume, mach was du willst...' }],
]);

// ---------------------------------------------------------------------------------------------
// Page helpers

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const entries = (scope: Locator) => scope.locator('.cd-entry');
/**
 * The inner locator is searched for within each entry. The pattern is anchored at both ends
 * because a plain string would match as a substring: 'Auftritt 1' would then also find 'Auftritt
 * 10' and 'Auftritt 100'.
 */
const entry = (scope: Locator, name: string) =>
  entries(scope).filter({ has: scope.page().locator('.cd-entry-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) });

function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in a pattern, so 'Nr. 1' becomes 'Nr\.
  // 1' and its dot matches a dot alone.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible; throwing spares the callers a null
  // check. The result is one reading that does not follow later movement, so wait for the layout
  // to settle before calling.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not visible');
  return found;
}

/** The exact text of an element, line breaks included. */
const exactText = (locator: Locator) => locator.evaluate((element) => element.textContent);

/** The title of the dialog that a tap in the middle of the screen would reach. */
function topmostDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    // elementFromPoint returns what is painted uppermost at that point, and closest climbs from
    // there to the dialog around it. The title is then read through aria-labelledby. The result is
    // null when the point lies in no dialog or the dialog has no such label.
    const surface = hit?.closest('dialog, [role="dialog"]');
    const labelId = surface?.getAttribute('aria-labelledby');
    return labelId ? (document.getElementById(labelId)?.textContent ?? null) : null;
  });
}

/** A screenshot once the dialogs have faded in: mid-fade they are still see-through. */
async function settledScreenshot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/** The service's requests to the festival endpoints, as "METHOD path". */
async function festivalRequests(service: FestivalService): Promise<string[]> {
  // Pictures come from the same service under /pictures/, so without the prefix test they would
  // appear in lists that are compared exactly.
  return (await service.requests()).filter((r) => r.path.startsWith('/v1/')).map((r) => `${r.method} ${r.path}`);
}

// ---------------------------------------------------------------------------------------------
// Answers

interface Entry {
  name: string;
  short: string;
  description: string;
  picture: string;
  /**
   * event() sets it and provider() leaves it out, so the key is absent from a provider's JSON.
   * Being optional, it needs the exclamation mark where a test compares an event's time.
   */
  time?: string;
}

const picture = (name: string) => `${serviceUrl}/pictures/${name}.png`;

/**
 * The description holds a line break on purpose: the detail test compares the exact text and so
 * notices if the two lines are run together. The short text differs from the name, so a swap of
 * the two fields would show.
 */
function event(name: string, time: string, pictureName = 'lute'): Entry {
  return { name, short: `Kurz: ${name}`, description: `Alles über ${name}.\nZweite Zeile.`, picture: picture(pictureName), time };
}

function provider(name: string, pictureName = 'mead'): Entry {
  return { name, short: `Angebot von ${name}`, description: `Alles über ${name}.`, picture: picture(pictureName) };
}

const json = (value: unknown) => JSON.stringify(value);

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The h23 cycle writes midnight as 00, so the hour stays within 00 to 23. The order in which the
 * locale puts the parts does not matter, since berlinTime picks them by type.
 */
const berlinFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "YYYY-MM-DD HH:MM:SS" as a clock in Berlin shows the instant. */
function berlinTime(instant: Date): string {
  // Turns the list of parts into an object keyed by type. The separators all share the type
  // 'literal' and overwrite one another, which does no harm as they are not read. For
  // 2020-07-20T12:00:00Z the result is "2020-07-20 14:00:00", Berlin being two hours ahead in
  // summer.
  const parts = Object.fromEntries(berlinFormat.formatToParts(instant).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The instant as a clock at the given offset from UTC shows it, with that zone written after it. */
function zonedTime(instant: Date, offsetMinutes: number): string {
  // Moves the instant by the offset and reads the clock off the UTC string, so the zone of the
  // machine plays no part. With 840 minutes, 2020-07-20T12:00:00Z becomes 2020-07-21T02:00:00 and
  // the final text is "2020-07-21 02:00:00+14:00".
  const shifted = new Date(instant.getTime() + offsetMinutes * 60_000).toISOString();
  const wall = `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`;
  if (offsetMinutes === 0) return `${wall}Z`;
  // The sign is written separately because rounding down a negative offset would go the wrong way:
  // -90 / 60 floors to -2, while the absolute value gives 1 hour and 30 minutes.
  const abs = Math.abs(offsetMinutes);
  return `${wall}${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * Reads the clock at the moment of the call, so call it inside the test and not while the tests
 * are being declared. Negative minutes give a past instant.
 */
const fromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000);

/**
 * Writes one byte per character, which holds for characters up to U+00FF. An 'ü' becomes the
 * single byte FC, which is not valid UTF-8; the tests rely on that to tell the two encodings
 * apart. Base64 carries such bytes unchanged inside a string.
 */
const latin1Base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/** A programme of more than a megabyte whose first entry is named `first`. */
const longProgramme = (first: string) => [event(first, '2020-07-20 14:00:00'), ...Array.from({ length: 12_000 }, (_, i) => event(`Eintrag ${i + 1}`, '2020-07-20 15:00:00'))];
/**
 * Here 'ü' becomes the two bytes C3 BC. Read as ISO-8859-1 they show as 'Ã¼', the garbling that
 * one of the encoding tests expects.
 */
const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

// ---------------------------------------------------------------------------------------------

test.describe('marker dialogs', () => {
  for (const row of AREAS) {
    const does = row.kind === 'tree' ? 'opens nothing and asks the service nothing' : `opens its ${row.kind} dialog`;
    test(`${row.name} (id ${row.id}) ${does}`, async ({ page, service, log }) => {
      // The area's name is part of each entry, so a dialog filled with another area's answer fails
      // the comparison. One event lies long past and the other far ahead, so the list holds both
      // sorts whenever the test runs.
      const first = row.kind === 'providers' ? provider(`${row.name}: Stand Ähre`) : event(`${row.name}: Auftakt`, '2020-07-20 14:00:00');
      const second = row.kind === 'providers' ? provider(`${row.name}: Bude Öl`, 'bread') : event(`${row.name}: Ausklang`, '2999-07-20 22:30:00', 'drum');
      // The dash in this text does not exist in ISO-8859-1, so it survives only if the answer is
      // really read as UTF-8. The line break is there for the exact comparison further down.
      const text = `${row.name}: Grüße vom Kelmarhof – Öffnung um 10 Uhr.\nMaß für Maß, Schritt für Schritt.`;
      if (row.path !== null) {
        await service.override(
          row.kind === 'text'
            ? { path: row.path, contentType: TEXT_TYPE, body: text }
            : { path: row.path, body: json([first, second]) },
        );
      }
      await openMap(page);
      await marker(page, row.name).tap();
      // Polled because the log line may come in after tap() has returned. The whole line is
      // compared, so id 1 is not satisfied by the line for id 10.
      await expect.poll(() => log.includes(String(row.id))).toBe(true);

      if (row.kind === 'tree') {
        // A count of zero passes at once when nothing is open. It says something here because the
        // poll above has already shown that the tap was handled.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        expect(await festivalRequests(service)).toEqual([]);
        return;
      }

      const shown = dialog(page, row.name);
      await expect(shown).toBeVisible();
      const title = shown.locator('.cd-title');
      await expect(title).toHaveText(row.name);
      await expect(title).toHaveCSS('font-family', 'luminary');
      await expect(title).toHaveCSS('color', DARK_RED);
      const frame = shown.locator('.cd-frame');
      // The computed value is a full URL with the host in it, hence a pattern for the end of the
      // path instead of a fixed string.
      await expect(frame).toHaveCSS('background-image', /assets\/popup\.png/);
      await expect(frame).toHaveCSS('background-size', '100% 100%');
      // The 0.8 is of the width a dialog may take: the surface's.
      const surface = await box(shown.locator('.cd-surface'));
      const framed = await box(frame);
      // Zero decimal places allow a difference of less than half a pixel. A surface 400 pixels
      // wide needs a frame of 320, give or take that half.
      expect(framed.width).toBeCloseTo(surface.width * 0.8, 0);

      if (row.kind === 'text') {
        expect(await exactText(shown.locator('.cd-message'))).toBe(text);
        // The popup is only as tall as its text.
        expect(framed.height).toBeLessThan(surface.height * 0.8);
        if (row.name === 'Toiletten/Sani') await settledScreenshot(page, 'info-popup');
      } else {
        const names = shown.locator('.cd-entry-name');
        // Given an array, toHaveText demands exactly as many elements, in this order. An entry too
        // many, one missing or two swapped all fail.
        await expect(names).toHaveText([first.name, second.name]);
        await expect(shown.locator('.cd-entry-short')).toHaveText([first.short, second.short]);
        if (row.kind === 'events') await expect(shown.locator('.cd-entry-time')).toHaveText([first.time!, second.time!]);
        else await expect(shown.locator('.cd-entry-time')).toHaveCount(0);
        // However short the list, the frame takes the whole height.
        expect(framed.height).toBeCloseTo(surface.height, 0);
      }
      // The list must match in full: a single GET for the area tapped, with no repeat and no
      // request for a neighbouring area.
      expect(await festivalRequests(service)).toEqual([`GET ${row.path}`]);

      await shown.getByRole('button', { name: 'Schließen', exact: true }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test.describe('the tree', () => {
  test('answers the 5th, 10th, 20th and 100th consecutive tap and nothing else', async ({ page, log }) => {
    await openMap(page);
    const tree = marker(page, 'Baum');
    // Runs ten taps past the last answer. A count that started over at 100 would show the first
    // message again at tap 105, and one that answered multiples of five would already fail at 15.
    const taps = 110;
    for (let tap = 1; tap <= taps; tap++) {
      // A dialog left open by mistake would cover the tree: the tap fails instead of hanging.
      await tree.tap({ timeout: 5000 });
      const answer = TREE_MESSAGES.get(tap);
      if (!answer) {
        await expect(page.getByRole('dialog'), `tap ${tap}`).toHaveCount(0);
        continue;
      }
      const alert = dialog(page, answer.title);
      await expect(alert, `tap ${tap}`).toBeVisible();
      await expect(alert.getByText(answer.message, { exact: true })).toBeVisible();
      // The alert covers the tree, so it must be closed before the next tap. Closing it must not
      // break the run: the answer at 10 counts on from the one at 5.
      await alert.getByRole('button', { name: 'OK', exact: true }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // The taps that were answered with an alert are logged as well, so the total equals the number
    // of taps. Waiting for it also gives the last tap time to be handled before the final look for
    // a stray dialog.
    await expect.poll(() => log.filter((line) => line === '5').length).toBe(taps);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // Each interruption opens another area's dialog and closes it again, since a dialog left open
  // would cover the tree. No answer is overridden, so the service's standard ones are shown.
  const interruptions: { via: string; interrupt: (page: Page) => Promise<void> }[] = [
    {
      via: 'Parkplatz',
      interrupt: async (page) => {
        await marker(page, 'Parkplatz').tap();
        await dialog(page, 'Parkplatz').getByRole('button', { name: 'Schließen', exact: true }).tap();
      },
    },
    {
      via: 'Markt/Lager',
      interrupt: async (page) => {
        await marker(page, 'Markt/Lager').tap();
        await dialog(page, 'Markt/Lager').getByRole('button', { name: 'Schließen', exact: true }).tap();
      },
    },
  ];

  for (const { via, interrupt } of interruptions) {
    test(`a tap on ${via} starts the count again`, async ({ page }) => {
      await openMap(page);
      const tree = marker(page, 'Baum');
      // Stops one short of the first answer. If the count survived the interruption, the next tap
      // on the tree would be the fifth and open the alert; started again, it takes four silent
      // taps and then a fifth.
      for (let tap = 0; tap < 4; tap++) await tree.tap();
      await expect(dialog(page, 'Oh Hopsala!')).toHaveCount(0);
      await expect(marker(page, via)).toBeInViewport();
      await interrupt(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      for (let tap = 0; tap < 4; tap++) {
        await tree.tap({ timeout: 5000 });
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await tree.tap();
      await expect(dialog(page, 'Oh Hopsala!')).toBeVisible();
    });
  }

  test('quick taps on a marker are taps, not a double tap that zooms the map', async ({ page, log }) => {
    await openMap(page);
    // A marker other than the tapped one is measured, because a zoom centred on the tapped point
    // could leave the tree where it is while everything around it moves.
    const before = await box(marker(page, 'Parkplatz'));
    // Four taps are as many as fit without reaching the fifth, whose alert would cover the map.
    for (let tap = 0; tap < 4; tap++) await marker(page, 'Baum').tap();
    await expect.poll(() => log.filter((line) => line === '5').length).toBe(4);
    // A double-tap zoom would have started and ended by the time the map is at rest.
    await mapAtRest(page);
    expect(await box(marker(page, 'Parkplatz'))).toEqual(before);
  });

  test('a tap on the map background does not touch the count', async ({ page, log }) => {
    await openMap(page);
    const tree = marker(page, 'Baum');
    for (let tap = 0; tap < 4; tap++) await tree.tap();
    // Apart in time, so that neither the background tap nor the next tree tap is a double tap
    // that zooms the map.
    await page.waitForTimeout(600);
    // A point of the map far from the tree where no marker, logo or button lies.
    const area = await box(siteMap(page));
    const treeBox = await box(tree);
    const spot = await page.evaluate(
      ({ area, treeBox }) => {
        // Walks a 20 pixel grid from the bottom up and from left to right and takes the first
        // point that passes, keeping away from the edges. On a map of 400 by 800 at the origin, y
        // runs from 710 down to 230 and x from 20 to 300.
        for (let y = area.y + area.height - 90; y > area.y + 220; y -= 20) {
          for (let x = area.x + 20; x < area.x + area.width - 90; x += 20) {
            // The distance is taken to the top left corner of the tree's box, not to its centre.
            if (Math.hypot(x - treeBox.x, y - treeBox.y) < 120) continue;
            // Well clear of every marker: the browser moves a touch onto a target close by.
            const near = [...document.querySelectorAll('.site-marker')].some((element) => {
              const r = element.getBoundingClientRect();
              return x > r.left - 60 && x < r.right + 60 && y > r.top - 60 && y < r.bottom + 60;
            });
            if (near) continue;
            // Outside the viewport elementFromPoint gives null, so such a point is passed over as
            // well.
            const hit = document.elementFromPoint(x, y);
            if (hit && !hit.closest('.site-marker, button, a, [data-testid="karte-logo"]')) return { x, y };
          }
        }
        return null;
      },
      { area, treeBox },
    );
    // If no point qualifies the test stops here. The exclamation marks on the next line only
    // satisfy the type checker.
    expect(spot).not.toBeNull();
    // A raw touch at coordinates. Unlike a locator's tap it does not check what lies there, which
    // is why the search above is so strict.
    await page.touchscreen.tap(spot!.x, spot!.y);
    await page.waitForTimeout(600);
    await expect(tree).toBeInViewport();
    // This must be the fifth tap. Had the background tap cleared the count it would be the first,
    // and had it been counted it would be the sixth; neither shows this alert.
    await tree.tap();
    await expect(dialog(page, 'Oh Hopsala!')).toBeVisible();
    expect(log.filter((line) => line === '5')).toHaveLength(5);
  });
});

test.describe('programme and provider lists', () => {
  test('event borders follow the current time; entries keep the service’s order', async ({ page, service }) => {
    // Zone-less times are Berlin wall-clock times; the others name their instant whatever the
    // browser's zone, and would land on the other side of "now" if their zone were ignored.
    const events = [
      { entry: event('In einer Stunde', berlinTime(fromNow(60)), 'harp'), colour: RED },
      { entry: event('Vor einer Stunde', berlinTime(fromNow(-60)), 'drum'), colour: GREEN },
      { entry: event('Vorhin in Kiritimati', zonedTime(fromNow(-60), 14 * 60), 'fire'), colour: GREEN },
      { entry: event('Gleich in UTC', zonedTime(fromNow(30), 0), 'lute'), colour: RED },
      { entry: event('Bald auf Hawaii', zonedTime(fromNow(60), -10 * 60), 'harp'), colour: RED },
      { entry: event('Vor einer Minute', berlinTime(fromNow(-1)), 'drum'), colour: GREEN },
    ];
    // The offsets are large enough to flip the colour if ignored. An hour ago in Kiritimati reads
    // 13 hours ahead of UTC now, and Berlin is at most 2 ahead, so it would look like the future.
    // Half an hour from now in UTC would read as 30 or 90 minutes past in Berlin, and the Hawaiian
    // time as 10 or 11 hours past.
    await service.override({ path: area('Lokis Arena').path, body: json(events.map((e) => e.entry)) });
    await openMap(page);
    await marker(page, 'Lokis Arena').tap();
    const list = dialog(page, 'Lokis Arena');
    // The answer mixes past and future times, so a list sorted by time would fail here.
    await expect(list.locator('.cd-entry-name')).toHaveText(events.map((e) => e.entry.name));
    // A slow run cannot change the expected colours: past events only move further back, and the
    // nearest future one is half an hour away.
    for (const { entry: shown, colour } of events) {
      const item = entry(list, shown.name);
      await expect(item, shown.time).toHaveCSS('border-color', colour);
      await expect(item).toHaveCSS('border-width', '1px');
      await expect(item).toHaveCSS('border-radius', '8px');
      await expect(item.locator('.cd-entry-time')).toHaveText(shown.time!);
      // What the border says, in words a screen reader speaks with the entry.
      await expect(item).toHaveAccessibleName(new RegExp(`\\b${colour === GREEN ? 'vorbei' : 'bevorstehend'}\\b`));
    }
    const thumbs = list.locator('img.cd-thumb');
    // naturalWidth stays 0 until a picture has loaded, so this holds the screenshot back until at
    // least four thumbnails are there.
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(3);
    await settledScreenshot(page, 'info-list-colours');
  });

  test('a provider is red even with a past "time", and shows no time', async ({ page, service }) => {
    // The answer carries a time that would turn an event green. The area must decide how the entry
    // is shown, not the mere presence of the field.
    const stand = { ...provider('Met-Stube Honigtau'), time: berlinTime(fromNow(-120)) };
    await service.override({ path: area('Versorger').path, body: json([stand]) });
    await openMap(page);
    await marker(page, 'Versorger').tap();
    const list = dialog(page, 'Versorger');
    const item = entry(list, stand.name);
    await expect(item).toHaveCSS('border-color', RED);
    await expect(item.locator('.cd-entry-time')).toHaveCount(0);
    await expect(item).not.toHaveAccessibleName(/vorbei|bevorstehend/);
    await item.tap();
    const detail = dialog(page, stand.name);
    await expect(detail).toBeVisible();
    await expect(detail.locator('.cd-detail-time')).toHaveCount(0);
    await expect(detail).not.toContainText(stand.time);
    await expect(detail).toContainText(stand.description);
  });

  test('an entry’s detail lies over the list: "Close" reveals the list, "Schließen" closes it', { tag: '@oldest-webview' }, async ({ page, service }) => {
    const chosen = event('Trommelnacht', berlinTime(fromNow(-60)), 'drum');
    const other = event('Harfe & Horn', berlinTime(fromNow(60)), 'harp');
    // The entry to be tapped comes second, so a detail that showed the first entry regardless
    // would be caught.
    await service.override({ path: area('Grönlandstage').path, body: json([other, chosen]) });
    await openMap(page);
    await marker(page, 'Grönlandstage').tap();
    const list = dialog(page, 'Grönlandstage');
    await entry(list, chosen.name).tap();

    const detail = dialog(page, chosen.name);
    await expect(detail).toBeVisible();
    const time = detail.locator('.cd-detail-time');
    await expect(time).toHaveText(chosen.time!);
    await expect(time).toHaveCSS('font-weight', '700');
    // getByText with a plain string matches part of a text, so the first sentence is enough to
    // find the element. The whole text is then compared, including the line break and the second
    // line.
    expect(await exactText(detail.getByText('Alles über Trommelnacht.'))).toBe(chosen.description);
    const image = detail.locator('img.cd-detail-picture');
    // Waits for the picture before measuring, since its size and the position of what follows can
    // change once it has loaded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await box(image)).width).toBeLessThanOrEqual((await box(detail)).width);
    // Picture, then time, then description.
    const [imageTop, timeTop, descriptionTop] = await Promise.all([
      box(image),
      box(time),
      box(detail.getByText('Alles über Trommelnacht.')),
    ]).then((boxes) => boxes.map((b) => b.y));
    expect(imageTop).toBeLessThan(timeTop!);
    expect(timeTop).toBeLessThan(descriptionTop!);
    // The list is still open underneath.
    await expect(page.locator('.cd-frame')).toHaveCount(1);
    // Playwright calls an element visible even when another one covers it, so the stacking is
    // checked by asking what lies in the middle of the screen.
    expect(await topmostDialog(page)).toBe(chosen.name);
    await settledScreenshot(page, 'info-detail-over-list');

    await detail.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(detail).toHaveCount(0);
    await expect(list).toBeVisible();
    await expect(list.locator('.cd-entry-name')).toHaveText([other.name, chosen.name]);
    await list.getByRole('button', { name: 'Schließen', exact: true }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a programme of 1,000 events builds the entries in view and scrolls to its last entry', async ({ page, service }) => {
    const count = 1000;
    // Entry 1 lies 500 minutes back, entry 501 is about now and entry 1000 lies 499 minutes ahead,
    // so the list crosses from past to future halfway down.
    const programme = Array.from({ length: count }, (_, i) => event(`Auftritt ${i + 1}`, berlinTime(fromNow(i - 500)), 'juggling'));
    await service.override({ path: area('Gaukler Hügel').path, body: json(programme) });
    await openMap(page);
    await marker(page, 'Gaukler Hügel').tap();
    const list = dialog(page, 'Gaukler Hügel');
    await expect(entry(list, 'Auftritt 1')).toBeInViewport();
    // Counts the entries that exist in the document, not those in sight. It is this bound that
    // fails if all 1,000 are built at once.
    expect(await entries(list).count()).toBeLessThan(30);
    const last = entry(list, `Auftritt ${count}`);
    const scroller = list.locator('.cd-list');
    // Scrolled again until the end stays put: entries out of sight are measured as they come in.
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        // scrollTop can be a fraction, so the sum is rounded up: 999.6 + 600 gives 1600 and counts
        // as the end of a height of 1600. Without this the poll could run until it times out.
        return scroller.evaluate((element) => Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight);
      })
      .toBe(true);
    await expect(last).toBeInViewport();
    await expect(entry(list, 'Auftritt 1')).toHaveCount(0);
    expect(await entries(list).count()).toBeLessThan(30);
    // Title and button stay in place while the entries scroll.
    await expect(list.locator('.cd-title')).toBeInViewport();
    await expect(list.getByRole('button', { name: 'Schließen', exact: true })).toBeInViewport();
    await screenshot(page, 'list-1000-end');
    await last.tap();
    await expect(dialog(page, `Auftritt ${count}`)).toBeVisible();
  });

  test('the keyboard reaches every entry in order, each with its place in the list', async ({ page, service }) => {
    const count = 40;
    const programme = Array.from({ length: count }, (_, i) => event(`Auftritt ${i + 1}`, berlinTime(fromNow(i - 20))));
    await service.override({ path: area('Gaukler Hügel').path, body: json(programme) });
    await openMap(page);
    await marker(page, 'Gaukler Hügel').tap();
    const list = dialog(page, 'Gaukler Hügel');
    await expect(entry(list, 'Auftritt 1')).toBeVisible();
    await entry(list, 'Auftritt 1').focus();
    const focusedPlace = () =>
      page.evaluate(() => {
        // Goes from the focused element to its list item and returns the name, the place and the
        // size of the list, or null when the focus is outside the entries. The ARIA numbers count
        // from 1 and matter because the document may hold just part of the list.
        const row = document.activeElement?.closest('[role="listitem"]');
        return row && [row.querySelector('.cd-entry-name')?.textContent, row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')];
      });
    for (let i = 1; i <= count; i++) {
      // Checked before the Tab, so one key press must move exactly one entry on. A skipped entry
      // or an extra stop inside one breaks the match at that number.
      expect(await focusedPlace()).toEqual([`Auftritt ${i}`, String(i), String(count)]);
      await expect(entry(list, `Auftritt ${i}`)).toBeInViewport();
      await page.keyboard.press('Tab');
    }
    // After the last entry, the button below the list.
    await expect(list.getByRole('button', { name: 'Schließen', exact: true })).toBeFocused();
    // Going back must land on the last entry with its place intact, not at the top of the list.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedPlace()).toEqual([`Auftritt ${count}`, String(count), String(count)]);
  });

  test('a list of 100,000 opens with the entries in view, and writes a line only for a picture shown', async ({ page, service, log }) => {
    const count = 100_000;
    // The pictures do not exist, and each address differs, so every entry that is shown causes a
    // failure of its own. The other fields are kept tiny to hold the size of the answer down.
    const programme = Array.from({ length: count }, (_, i) => ({
      name: `Nr. ${i + 1}`,
      short: 'k',
      description: 'd',
      picture: `${serviceUrl}/pictures/none-${i}.png`,
      time: '2020-01-01 10:00',
    }));
    await service.override({ path: area('Ring der Prüfung').path, body: json(programme) });
    await openMap(page);
    await marker(page, 'Ring der Prüfung').tap();
    const list = dialog(page, 'Ring der Prüfung');
    // Reading and parsing 100,000 entries takes time, so the first one gets longer than usual to
    // appear.
    await expect(entry(list, 'Nr. 1')).toBeInViewport({ timeout: 20_000 });
    const shown = await entries(list).count();
    expect(shown).toBeLessThan(30);
    // Limits everything inside the dialog, so placeholders or empty rows for the entries out of
    // sight would be noticed too.
    expect(await list.locator('*').count()).toBeLessThan(400);
    // Each picture shown fails once, with its line; no more lines than pictures shown.
    await expect(list.locator('.cd-image-error')).toHaveCount(shown);
    await expect.poll(() => log.filter((line) => line.startsWith('Failed to load image: ')).length).toBe(shown);
    await list.getByRole('button', { name: 'Schließen', exact: true }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Read again after closing, without waiting: taking the list down must not have added lines
    // for pictures.
    expect(log.filter((line) => line.startsWith('Failed to load image: ')).length).toBe(shown);
  });

  test('a name, time and short text of a megabyte without a break wrap inside their entry; the detail has them whole', async ({ page, service }) => {
    // 1 << 20 is 1,048,576 characters with no place to break a line. As 'Ä' takes two bytes in
    // UTF-8, the three texts and the time together come to about 7 megabytes.
    const long = 'Ä'.repeat(1 << 20);
    const programme = [
      { name: long, short: long, description: long, picture: picture('lute'), time: `2020-01-01 10:00${'0'.repeat(1 << 20)}` },
      event('Danach', berlinTime(fromNow(60))),
    ];
    await service.override({ path: area('Gaukler Hügel').path, body: json(programme) });
    await openMap(page);
    await marker(page, 'Gaukler Hügel').tap();
    const list = dialog(page, 'Gaukler Hügel');
    await expect(entry(list, 'Danach')).toBeVisible();
    const first = entries(list).first();
    const outer = await box(first);
    for (const part of ['.cd-entry-name', '.cd-entry-time', '.cd-entry-short']) {
      const inner = await box(first.locator(part));
      // The half pixel allows for fractional layout widths. A text that does not wrap would
      // overshoot by far more.
      expect(inner.x + inner.width, `${part} inside its entry`).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    }
    await settledScreenshot(page, 'list-long-texts');
    await first.tap();
    // Found by position because its title is the megabyte-long name. The detail opened after the
    // list and comes last in the document.
    const detail = page.getByRole('dialog').last();
    await expect(detail.getByRole('button', { name: 'Close' })).toBeVisible();
    // The length is taken inside the page, so the text itself need not travel back to the test.
    expect(await detail.locator('.cd-detail-description').evaluate((element) => element.textContent!.length)).toBe(long.length);
    const content = await box(detail.locator('.cd-alert-content'));
    const text = await box(detail.locator('.cd-detail-description'));
    expect(text.x + text.width).toBeLessThanOrEqual(content.x + content.width + 0.5);
    await settledScreenshot(page, 'detail-long-texts');
  });

  test('dialogs stack in the order their answers arrive', async ({ page, service }) => {
    const slow = event('Langsames Konzert', '2020-07-20 20:00:00');
    const fast = event('Schnelles Turnier', '2020-07-20 12:00:00');
    // The area tapped first answers last. The order of arrival thus differs from the order of the
    // taps, and a stack built by taps would put the wrong dialog on top.
    await service.override({ path: area('Grönlandstage').path, body: json([slow]), delayMs: 1500 });
    await service.override({ path: area('Ring der Prüfung').path, body: json([fast]) });
    await openMap(page);
    // Nothing shows while the first answer is on its way, so the second marker can be tapped.
    await marker(page, 'Grönlandstage').tap();
    await marker(page, 'Ring der Prüfung').tap();

    const ring = dialog(page, 'Ring der Prüfung');
    const stage = dialog(page, 'Grönlandstage');
    await expect(ring).toBeVisible();
    await expect(stage).toHaveCount(0);
    await expect(page.locator('.cd-frame')).toHaveCount(1);

    // Waits out the delayed answer; only then is there a second frame to compare.
    await expect(page.locator('.cd-frame')).toHaveCount(2);
    await expect(stage).toBeVisible();
    await expect(stage.locator('.cd-entry-name')).toHaveText([slow.name]);
    expect(await topmostDialog(page)).toBe('Grönlandstage');

    await stage.getByRole('button', { name: 'Schließen', exact: true }).tap();
    await expect(stage).toHaveCount(0);
    await expect(ring).toBeVisible();
    await expect(ring.locator('.cd-entry-name')).toHaveText([fast.name]);
    expect(await topmostDialog(page)).toBe('Ring der Prüfung');
    await ring.getByRole('button', { name: 'Schließen', exact: true }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Both sides are sorted because the order of the requests is not the point here. What counts
    // is one request per area, with none added by closing the upper dialog.
    expect((await festivalRequests(service)).sort()).toEqual([`GET ${area('Grönlandstage').path}`, `GET ${area('Ring der Prüfung').path}`].sort());
  });
});

test.describe('keyboard', () => {
  /** Whether the keyboard focus lies inside `scope`, and the focused element's accessible text. */
  const focusIn = (scope: Locator) => scope.evaluate((element) => element.contains(document.activeElement));

  /** Focuses a marker once the app has taken the map over (the markers drawn with the page are replaced then). */
  async function focusMarker(page: Page, name: string) {
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect
      .poll(async () => {
        await marker(page, name).focus();
        // Gives the page time to swap the marker for a new one. If that happens the focus is lost,
        // the check that follows fails and the poll focuses the replacement, looked up afresh.
        await page.waitForTimeout(200);
        return marker(page, name).evaluate((element) => element === document.activeElement);
      })
      .toBe(true);
    return marker(page, name);
  }

  test('focus moves into each dialog as it opens and back to where it was as it closes; Escape closes the top one', async ({ page, service }) => {
    const programme = [event('Harfe & Horn', berlinTime(fromNow(60)), 'harp'), event('Trommelnacht', berlinTime(fromNow(-60)), 'drum')];
    await service.override({ path: area('Grönlandstage').path, body: json(programme) });
    await openMap(page);

    const stage = await focusMarker(page, 'Grönlandstage');
    await page.keyboard.press('Enter');
    const list = dialog(page, 'Grönlandstage');
    await expect(list.locator('.cd-entry-name')).toHaveText(programme.map((e) => e.name));
    // Read once without retrying, so the focus must already be inside by the time the entries are
    // shown.
    expect(await focusIn(list)).toBe(true);

    // Tab reaches the entries; Enter on one opens its detail, which takes the focus.
    const second = entry(list, 'Trommelnacht');
    await second.focus();
    await page.keyboard.press('Enter');
    const detail = dialog(page, 'Trommelnacht');
    await expect(detail).toBeVisible();
    expect(await focusIn(detail)).toBe(true);
    await page.keyboard.press('Tab');
    // One Tab must neither leave the detail nor reach the list beneath it; it lands on the Close
    // button.
    expect(await focusIn(detail)).toBe(true);
    await expect(detail.getByRole('button', { name: 'Close', exact: true })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
    // The first Escape may close the detail alone. Had it closed the list too, this entry would be
    // gone and could not hold the focus.
    await expect(second).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(stage).toBeFocused();
  });

  test('an alert takes the focus and gives it back when its button closes it', async ({ page, service }) => {
    await service.override({ path: area('Eingang').path, status: 500, body: '' });
    await openMap(page);
    const entrance = await focusMarker(page, 'Eingang');
    await page.keyboard.press('Enter');
    const alert = dialog(page, ERROR_TITLE);
    await expect(alert).toBeVisible();
    expect(await focusIn(alert)).toBe(true);
    await page.keyboard.press('Tab');
    await expect(alert.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(entrance).toBeFocused();
  });
});

test.describe('fade', () => {
  // Counts the CSS animations and transitions that are under way at this moment; finished ones are
  // left out.
  const running = (page: Page) => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length);

  test('dialogs and their barrier fade in, but not for a visitor who asks for reduced motion', async ({ page, service }) => {
    await service.override({ path: area('Eingang').path, contentType: TEXT_TYPE, body: 'Einlass ab 10 Uhr.' });
    await openMap(page);
    await marker(page, 'Eingang').tap();
    await expect(dialog(page, 'Eingang')).toBeVisible();
    // A single reading taken as soon as the dialog is visible, so it has to fall within the fade.
    // The poll after it shows that the fade also ends.
    expect(await running(page)).toBeGreaterThan(0);
    await expect.poll(() => running(page)).toBe(0);
    await dialog(page, 'Eingang').getByRole('button', { name: 'Schließen', exact: true }).tap();

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await marker(page, 'Eingang').tap();
    await expect(dialog(page, 'Eingang')).toBeVisible();
    // Also a single reading, at the same moment where the first opening still had something
    // running. Polling would wait until a fade was over and so hide it.
    expect(await running(page)).toBe(0);
  });

  test('a picture that does not load shows the placeholder with its icon', async ({ page, service }) => {
    // The first picture name is unknown to the service, while the second entry keeps a working one
    // beside it.
    await service.override({ path: area('Lokis Arena').path, body: json([event('Ohne Bild', '2020-07-20 14:00:00', 'gibt-es-nicht'), event('Mit Bild', '2999-07-20 14:00:00')]) });
    await openMap(page);
    await marker(page, 'Lokis Arena').tap();
    const list = dialog(page, 'Lokis Arena');
    const placeholder = entry(list, 'Ohne Bild').locator('.cd-image-error');
    await expect(placeholder.locator('svg')).toBeVisible();
    // The placeholder has a fixed size, so a failed picture does not shift the entry. The position
    // in the box is left out of the comparison.
    expect(await box(placeholder)).toMatchObject({ width: 80, height: 80 });
    await settledScreenshot(page, 'info-list-placeholder');
  });
});

test.describe('failed and empty answers', () => {
  // The status decides; a body that would otherwise be shown must not be.
  const failures = [
    { name: 'Eingang', status: 404, body: 'Einlass ab 10 Uhr.' },
    { name: 'Toiletten/Sani', status: 500, body: 'Toiletten am Markt.' },
    { name: 'Grönlandstage', status: 500, body: json([event('Trotzdem gezeigt', '2020-07-20 14:00:00')]) },
    { name: 'Markt/Lager', status: 404, body: json([provider('Trotzdem gezeigt')]) },
    { name: 'Lokis Arena', status: 204, body: '' },
  ];

  for (const { name, status, body } of failures) {
    test(`status ${status} at ${name} gives the "Fehler!" alert`, async ({ page, service }) => {
      // Most of these bodies would be perfectly showable, so ignoring the status would bring their
      // text up. The 204 is the special case: it belongs to the 2xx range and still has to give
      // the alert.
      await service.override({ path: area(name).path, status, body });
      await openMap(page);
      await marker(page, name).tap();
      const alert = dialog(page, ERROR_TITLE);
      await expect(alert).toBeVisible();
      await expect(alert.getByText(ERROR_MESSAGE, { exact: true })).toBeVisible();
      // Exactly one dialog, so the alert does not come on top of an empty or half-filled one.
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(page.getByText('Trotzdem gezeigt')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK', exact: true }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  const empties = [
    { name: 'Gaukler Hügel', message: NO_EVENTS },
    { name: 'Markt/Lager', message: NO_PROVIDERS },
  ];

  for (const { name, message } of empties) {
    test(`an empty list at ${name} says so under the area’s title`, async ({ page, service }) => {
      // An empty array is a valid answer, not a failure: the alert bears the area's name instead
      // of the error title, and its button says 'Schließen' instead of 'OK'.
      await service.override({ path: area(name).path, body: '[]' });
      await openMap(page);
      await marker(page, name).tap();
      const alert = dialog(page, name);
      await expect(alert).toBeVisible();
      await expect(alert.getByText(message, { exact: true })).toBeVisible();
      await expect(alert.locator('.cd-frame')).toHaveCount(0);
      const close = alert.getByRole('button', { name: 'Schließen', exact: true });
      await expect(close).toHaveCSS('color', DARK_RED);
      if (name === 'Gaukler Hügel') await settledScreenshot(page, 'info-empty-list');
      await close.tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  // Answers that cannot be shown: nothing opens, the error is reported as unhandled, and the map
  // stays usable.
  const unusable = [
    { what: 'a JSON object at the top level', name: 'Ring der Prüfung', body: json({ name: 'Kein Array' }), error: /^Uncaught .*not a JSON array/ },
    { what: 'JSON that does not parse', name: 'Versorger', body: '[{"name": "Met', error: /^Uncaught .*not JSON/ },
    {
      what: 'text that is not the UTF-8 it claims',
      name: 'Parkplatz',
      contentType: TEXT_TYPE,
      bodyBase64: latin1Base64('Grüne Wiese'),
      error: /^Uncaught .*UTF-8/,
    },
    { what: 'a dropped connection', name: 'Gaukler Hügel', destroy: true, error: /^Uncaught / },
    // Over a megabyte, the answer is read in steps: refused all the same.
    { what: 'a JSON object of over a megabyte', name: 'Ring der Prüfung', body: json({ entries: longProgramme('Kein Array') }), error: /^Uncaught .*not a JSON array/ },
    { what: 'a list of over a megabyte that breaks off', name: 'Ring der Prüfung', body: json(longProgramme('Abgebrochen')).slice(0, -20), error: /^Uncaught .*not JSON/ },
  ];

  // The rest pattern gathers whatever a case sets besides its description, such as body,
  // contentType, bodyBase64 or destroy, and passes it on to the override. In the case that breaks
  // off, cutting 20 characters ends the JSON inside the last time, right after its first two
  // digits.
  for (const { what, name, error, ...answer } of unusable) {
    test(`${what} at ${name} shows no dialog and reports the error`, async ({ page, service, log }) => {
      await service.override({ path: area(name).path, ...answer });
      await openMap(page);
      await marker(page, name).tap();
      // Waiting for the error first gives weight to the next check: by then the answer has been
      // handled, so a dialog would have had its chance to open.
      await expect.poll(() => log.filter((line) => error.test(line)).length).toBeGreaterThan(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await marker(page, 'Eingang').tap();
      await expect(dialog(page, 'Eingang')).toBeVisible();
      // One dialog in total also rules out that the refused answer opened something late, under or
      // over the entrance text.
      await expect(page.getByRole('dialog')).toHaveCount(1);
    });
  }
});

test.describe('text encodings', () => {
  // All of these letters exist in ISO-8859-1 as well as in UTF-8 but are stored as different
  // bytes, so the same text can test both and comes out garbled if the wrong one is used.
  const umlauts = 'Prüfung für Knappen, Größe zählt';
  const answers = [
    { what: 'ISO-8859-1 JSON without charset', name: 'Ring der Prüfung', contentType: 'application/json', bytes: latin1Base64, shown: umlauts },
    { what: 'UTF-8 JSON without charset', name: 'Ring der Prüfung', contentType: 'application/json', bytes: utf8Base64, shown: umlauts },
    { what: 'ISO-8859-1 JSON without Content-Type', name: 'Markt/Lager', contentType: null, bytes: latin1Base64, shown: umlauts },
    { what: 'UTF-8 JSON with charset "UTF-8"', name: 'Versorger', contentType: 'application/json; charset="UTF-8"', bytes: utf8Base64, shown: umlauts },
    { what: 'ISO-8859-1 text without charset', name: 'Eingang', contentType: 'text/plain', bytes: latin1Base64, shown: umlauts },
    { what: 'ISO-8859-1 text with charset latin1', name: 'Parkplatz', contentType: 'text/plain; charset=latin1', bytes: latin1Base64, shown: umlauts },
    // Text without a charset is ISO-8859-1 even when its bytes are UTF-8.
    { what: 'UTF-8 text without Content-Type', name: 'Toiletten/Sani', contentType: null, bytes: utf8Base64, shown: Buffer.from(umlauts, 'utf8').toString('latin1') },
    // Over a megabyte, the answer is decoded and parsed in steps.
    { what: 'ISO-8859-1 JSON of over a megabyte without charset', name: 'Ring der Prüfung', contentType: 'application/json', bytes: latin1Base64, shown: umlauts, long: true },
    { what: 'UTF-8 JSON of over a megabyte without charset', name: 'Ring der Prüfung', contentType: 'application/json', bytes: utf8Base64, shown: umlauts, long: true },
  ];

  for (const { what, name, contentType, bytes, shown, long = false } of answers) {
    // A long answer takes the stream and decoder paths the oldest WebView must have too.
    test(`${what} (${name})`, { tag: long ? ['@oldest-webview'] : [] }, async ({ page, service }) => {
      const { kind, path } = area(name);
      // The area's kind picks the shape of the answer. In a long programme the umlauts sit in the
      // first entry, so that is the one compared below.
      const payload =
        kind === 'text' ? umlauts : long ? json(longProgramme(umlauts)) : json([kind === 'events' ? event(umlauts, '2020-07-20 14:00:00') : provider(umlauts)]);
      // The bytes are encoded here and sent untouched, so what the header claims and what the body
      // holds can differ. A null contentType stands for an answer without that header.
      await service.override({ path, contentType, bodyBase64: bytes(payload) });
      await openMap(page);
      await marker(page, name).tap();
      const opened = dialog(page, name);
      await expect(opened).toBeVisible();
      if (kind === 'text') expect(await exactText(opened.locator('.cd-message'))).toBe(shown);
      else if (long) await expect(opened.locator('.cd-entry-name').first()).toHaveText(shown);
      else await expect(opened.locator('.cd-entry-name')).toHaveText([shown]);
    });
  }
});
