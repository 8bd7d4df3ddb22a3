import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { dialogNamed, expect, type FestivalService, marker, screenshot, serviceUrl, setCameraPermission, settled, test, touchHold } from './fixtures';

// The app as a visitor with a screen reader meets it: axe-core over every tab and every kind of
// dialog, the language of each text, what the tickets list says and where its focus goes, what is
// read out, and the map's touch target and tile fade.

const ticketPdf = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf'));
/**
 * Shown in place of the list; it also has to be able to take the focus once the last ticket is
 * deleted.
 */
const emptyText = 'Zurzeit haben Sie keine Tickets.';
/**
 * Expected as the accessible description of an entry, not as part of its name.
 */
const deleteHint = 'Lange drücken oder Entf drücken, um das Ticket zu löschen.';

/**
 * The contrast that axe may report, and only on these elements: the unselected tab labels' grey
 * (2.67:1), a known gap that the design fixes. (The gold of a switch that is on, 1.45:1, is a
 * contrast of a control, not of a text: axe does not measure it.)
 */
const knownContrastGaps = ['.bottom-nav-item:not([aria-current]) .bottom-nav-label'];

/** Every violation axe finds on the page as it is now, less the known contrast gaps: one line each. */
async function axeViolations(page: Page): Promise<string[]> {
  // axe judges the page at this moment and waits for nothing, so callers let the page settle
  // first; a half-faded dialog would give other contrasts.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        // axe names an element by a selector of its own making, so the page itself is asked
        // whether that element matches a known gap; comparing selector strings would not work. If
        // the selector finds nothing, the result is false and the violation is reported.
        const known = await page.evaluate(
          ({ selector, gaps }) => gaps.some((gap) => document.querySelector(selector)?.matches(gap) === true),
          { selector: String(node.target[0]), gaps: knownContrastGaps },
        );
        // Reached for colour contrast alone: any other rule broken by the same label is still
        // reported.
        if (known) continue;
      }
      found.push(`${violation.id} at ${selector}: ${node.failureSummary ?? violation.help}`);
    }
  }
  // An empty list means no violation beyond the known gaps; one rule broken by three elements
  // gives three lines.
  return found;
}

// ---------------------------------------------------------------------------------------------
// Language

interface TextLanguage {
  /**
   * Trimmed, so expected texts are written without surrounding blanks.
   */
  text: string;
  /**
   * The part before the first hyphen, such as "de" for "de-AT"; empty when no ancestor carries a
   * lang attribute, which then fails both as German and as English.
   */
  lang: string;
}

/**
 * Each text under `root` that a screen reader reads (text nodes, and the names given by aria-label
 * and alt) with the primary language of its nearest `lang`.
 */
function textLanguages(root: Locator): Promise<TextLanguage[]> {
  // The callback runs in the browser and cannot reach this module's names, so its helper and its
  // result type are written inside it.
  return root.evaluate((element) => {
    // closest() starts at the element itself, so a lang on the element wins over one on its
    // ancestors.
    const langOf = (node: Element | null) => (node?.closest('[lang]')?.getAttribute('lang') ?? '').split('-')[0]!;
    const found: { text: string; lang: string }[] = [];
    // The walker goes by the DOM and not by the styles: text hidden by CSS is collected and
    // checked too.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      if (text !== '') found.push({ text, lang: langOf(node.parentElement) });
    }
    // querySelectorAll finds descendants only, so the root is added by hand; otherwise a dialog's
    // own aria-label would go unchecked.
    for (const named of [element, ...element.querySelectorAll('[aria-label], img[alt]')]) {
      for (const attribute of ['aria-label', 'alt']) {
        const text = named.getAttribute(attribute)?.trim();
        // A missing attribute and an empty alt, which marks a picture as decoration, are both
        // skipped. An element with both attributes gives two entries.
        if (text) found.push({ text, lang: langOf(named) });
      }
    }
    return found;
  });
}

type TextPattern = string | RegExp;
/**
 * A string has to equal the whole text, while an expression may match a part: 'Delete' does not
 * cover "Delete Ticket", but /^Upload date: \d{4}-/ covers the date line whatever follows the
 * year.
 */
const matches = (pattern: TextPattern, text: string) => (typeof pattern === 'string' ? pattern === text : pattern.test(text));

/**
 * The texts matching `english` are marked English, every other one German; texts matching
 * `unchecked` are left out. Also fails when an English text is not there at all.
 */
async function expectLanguages(root: Locator, english: readonly TextPattern[], unchecked: readonly TextPattern[] = []) {
  // The unchecked texts go first, so a text matching both lists would count as missing in the last
  // check below.
  const texts = (await textLanguages(root)).filter(({ text }) => !unchecked.some((pattern) => matches(pattern, text)));
  // Checked in both directions: a German text marked "en" is as wrong as an English one marked
  // "de".
  const wrong = texts
    .filter(({ text, lang }) => lang !== (english.some((pattern) => matches(pattern, text)) ? 'en' : 'de'))
    .map(({ text, lang }) => `${JSON.stringify(text)} is marked "${lang}"`);
  // Comparing the list, not its length, makes the failure show each wrong text with its mark.
  expect(wrong).toEqual([]);
  // Without this a pattern whose text was renamed or removed would keep passing unnoticed.
  for (const pattern of english) expect(texts.some(({ text }) => matches(pattern, text)), `${pattern} is shown`).toBe(true);
}

// ---------------------------------------------------------------------------------------------
// Tabs and dialogs, each reached as a visitor reaches it

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
/**
 * The tabs that are not shown stay in the page as inert elements; their texts must not be mixed
 * into the check of the shown one.
 */
const shownTab = (page: Page) => page.locator('main > .tab:not([inert])');
/** A hand that holds still moves by a few pixels: the press must still count as held. */
const handTremor = [[2, 1], [3, -2], [1, 2]] as const;

/**
 * Waits for a marker, as the openers go on to tap markers that exist only once the map is drawn.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(marker(page, 'Eingang')).toBeVisible();
}

/**
 * Loads the page anew, so it is the start of a test and not a way to change tabs within one; for
 * that the tests tap the tab bar.
 */
async function openTab(page: Page, name: 'Karte' | 'Tickets' | 'Einstellungen') {
  await openApp(page);
  await tabBar(page).getByRole('button', { name }).tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

async function importTicket(page: Page, name: string, buffer = ticketPdf) {
  // The wait is started before the tap and awaited after it. Awaiting it here would block for
  // good, and starting it after the tap could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
}

/**
 * An entry's accessible name starts with the file name, followed by a space and more text. The
 * name is escaped and anchored: 'a.pdf' becomes /^a\.pdf /, which matches neither "aXpdf …" nor
 * "data.pdf …".
 */
const ticketEntry = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) });

async function takePhoto(page: Page) {
  // The permission is set before the button is tapped, so that the tap leads on to the file
  // chooser.
  await setCameraPermission(page, 'granted');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
  return dialogNamed(page, 'Möchtest du das Foto wirklich hochladen?');
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Pictures come from the stood-in service's address, so that a list's pictures depend on no
 * outside server.
 */
const picture = (name: string) => `${serviceUrl}/pictures/${name}.png`;
const event = (name: string, time: string, pictureUrl = picture('lute')) => ({
  name,
  short: `Kurz: ${name}`,
  description: `Alles über ${name}.`,
  picture: pictureUrl,
  time,
});
// One long past, one far ahead, one whose picture fails: every look an entry can have.
const programme = [
  event('Auftakt mit Trommeln', '2020-07-20 14:00:00', picture('drum')),
  event('Harfe am Abend', '2999-07-20 22:30:00', picture('harp')),
  event('Feuershow', '2999-07-21 22:30:00', `${serviceUrl}/pictures/fehlt.png`),
];
/**
 * Unlike the programme's entries these have no time, which gives the list its other look.
 */
const providers = [
  { name: 'Met-Stube Honigtau', short: 'Met und Säfte', description: 'Alles über Met.', picture: picture('mead') },
  { name: 'Backhaus', short: 'Brot', description: 'Alles über Brot.', picture: picture('bread') },
];

/**
 * One way to a dialog. Its name becomes part of a test title, so it has to differ from the others.
 */
interface DialogKind {
  name: string;
  /** The texts of this dialog that are English, as its texts are given. */
  english: readonly TextPattern[];
  /**
   * Starts from a fresh page and returns a locator, which may not be visible yet: callers wait for
   * that themselves.
   */
  open: (page: Page, service: FestivalService) => Promise<Locator>;
}

/**
 * Each entry runs in two tests, each with its own page, so an opener must not count on what
 * another one left behind.
 */
const dialogKinds: readonly DialogKind[] = [
  {
    name: 'alert',
    english: [],
    async open(page, service) {
      // The failing answer leads to the error dialog instead of the entrance's information.
      await service.override({ path: '/v1/getEntrance.php', status: 500, body: '' });
      await openApp(page);
      await marker(page, 'Eingang').tap();
      return dialogNamed(page, 'Fehler!');
    },
  },
  {
    name: 'information popup',
    english: [],
    async open(page, service) {
      // The answer is plain text; the charset is named because the body has umlauts, and the line
      // break gives the popup more than one line.
      await service.override({ path: '/v1/getSani.php', contentType: 'text/plain; charset=utf-8', body: 'Toiletten am Markt.\nSanitäter am Eingang.' });
      await openApp(page);
      await marker(page, 'Toiletten/Sani').tap();
      return dialogNamed(page, 'Toiletten/Sani');
    },
  },
  {
    name: 'programme list',
    english: [],
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: json(programme) });
      await openApp(page);
      await marker(page, 'Grönlandstage').tap();
      const list = dialogNamed(page, 'Grönlandstage');
      // The list's entries arrive after its dialog. Waiting for the last one keeps the checks from
      // running on a list that is still loading.
      await expect(list.getByRole('button', { name: /Feuershow/ })).toBeVisible();
      return list;
    },
  },
  {
    name: 'provider list',
    english: [],
    async open(page, service) {
      await service.override({ path: '/v1/getVersorger.php', body: json(providers) });
      await openApp(page);
      await marker(page, 'Versorger').tap();
      const list = dialogNamed(page, 'Versorger');
      // Waits for the second of the two providers, for the same reason as in the programme list.
      await expect(list.getByRole('button', { name: /Backhaus/ })).toBeVisible();
      return list;
    },
  },
  {
    name: 'empty list',
    english: [],
    async open(page, service) {
      // An empty array is a valid answer, not an error: the dialog opens under its own title.
      await service.override({ path: '/v1/getMarkt.php', body: '[]' });
      await openApp(page);
      await marker(page, 'Markt/Lager').tap();
      return dialogNamed(page, 'Markt/Lager');
    },
  },
  {
    name: 'detail over its list',
    english: ['Close'],
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: json(programme) });
      await openApp(page);
      await marker(page, 'Grönlandstage').tap();
      await dialogNamed(page, 'Grönlandstage').getByRole('button', { name: /Auftakt mit Trommeln/ }).tap();
      const detail = dialogNamed(page, 'Auftakt mit Trommeln');
      // naturalWidth stays 0 until the picture has loaded, so the checks see the detail with its
      // picture in place.
      await expect.poll(() => detail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      return detail;
    },
  },
  {
    name: 'delete confirmation',
    english: ['Delete Ticket', 'Do you want to delete this ticket?', 'Cancel', 'Delete'],
    async open(page) {
      await openTab(page, 'Tickets');
      await importTicket(page, 'ticket.pdf');
      // A press held for two seconds with small moves opens the confirmation; a plain tap would
      // open the ticket.
      await touchHold(page, ticketEntry(page, 'ticket.pdf'), 2000, handTremor);
      return dialogNamed(page, 'Delete Ticket');
    },
  },
  {
    name: 'photo consent',
    english: [],
    async open(page) {
      await openApp(page);
      return takePhoto(page);
    },
  },
  {
    name: 'photo uploaded',
    english: [],
    async open(page) {
      await openApp(page);
      // Consent is given in the dialog that takePhoto returns; the thanks appear in a dialog of
      // their own.
      await (await takePhoto(page)).getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
      return dialogNamed(page, 'Danke');
    },
  },
];

// ---------------------------------------------------------------------------------------------

test.describe('axe-core finds nothing but the known contrast gaps', () => {
  // The Tickets tab appears twice because the empty text and the listed entries are different
  // elements, each to be checked.
  const tabs: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'Karte', open: (page) => openTab(page, 'Karte') },
    { name: 'Tickets, empty', open: (page) => openTab(page, 'Tickets') },
    {
      name: 'Tickets, listed',
      async open(page) {
        await openTab(page, 'Tickets');
        // Imported one after the other; the second name adds blanks and umlauts.
        for (const name of ['ticket.pdf', 'Eintritt für Jörg.pdf']) await importTicket(page, name);
        await expect(ticketEntry(page, 'Eintritt für Jörg.pdf')).toBeVisible();
      },
    },
    {
      name: 'Einstellungen, a switch on',
      async open(page) {
        await openTab(page, 'Einstellungen');
        // Switched on because the switch has other colours and another state then than at the
        // start.
        await page.getByRole('switch', { name: 'Event Notifications' }).tap();
        await expect(page.getByRole('switch', { name: 'Event Notifications' })).toBeChecked();
      },
    },
  ];

  for (const tab of tabs) {
    test(`tab ${tab.name}`, async ({ page }) => {
      await tab.open(page);
      // Has to stand between opening and analysing, so that nothing is measured in mid-animation.
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  for (const kind of dialogKinds) {
    test(`dialog: ${kind.name}`, async ({ page, service }) => {
      const dialog = await kind.open(page, service);
      await expect(dialog).toBeVisible();
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  // Proves that the exception list is narrow, as a filter that let everything through would make
  // the tests above pass as well.
  test('the allowance covers those labels only: a selected label in the same grey would be reported', async ({ page }) => {
    await openTab(page, 'Karte');
    // The selected item carries aria-current, which the :not() of the known gap excludes, so
    // giving it the grey must bring up exactly one violation.
    await page.addStyleTag({ content: ".bottom-nav-item[aria-current='page'] { color: #9e9e9e; }" });
    await settled(page);
    // The line starts with the rule and axe's selector; the rest, with the measured ratio, is left
    // open.
    expect(await axeViolations(page)).toEqual([expect.stringMatching(/^color-contrast at button\[aria-current="page"\] /)]);
  });
});

test.describe('each text is marked with its language', () => {
  test('the page, the tab bar and every tab', async ({ page }) => {
    await openTab(page, 'Tickets');
    await importTicket(page, 'Eintritt für Jörg.pdf');
    await expect(ticketEntry(page, 'Eintritt für Jörg.pdf')).toBeVisible();
    // The document is German as a whole, but its title is marked English by itself.
    expect(await page.evaluate(() => [document.documentElement.lang, document.querySelector('title')!.lang])).toEqual(['de', 'en']);
    await expectLanguages(tabBar(page), []);
    // Only the upload date is English here; it is a pattern because the date changes with the day
    // of the run.
    await expectLanguages(shownTab(page), [/^Upload date: \d{4}-/]);
    // The live region lies outside the tab and is checked on its own, with the import's message in
    // it.
    await expectLanguages(page.getByRole('status'), []);

    await tabBar(page).getByRole('button', { name: 'Einstellungen' }).tap();
    // The last of these may come from a picture's alt text as well as from a text node; both are
    // collected.
    await expectLanguages(shownTab(page), ['Notifications', 'Event Notifications', 'Created by and partnered with', 'Orvik']);

    await tabBar(page).getByRole('button', { name: 'Karte' }).tap();
    // Waits until the markers are back in view, so that their names are among the texts checked.
    await expect(marker(page, 'Baum')).toBeVisible();
    await expectLanguages(shownTab(page), ['© OpenStreetMap contributors']);
  });

  for (const kind of dialogKinds) {
    // The dialogs' English texts are not marked yet: they are left out here until they are.
    test(`dialog: ${kind.name}, its German texts`, async ({ page, service }) => {
      const dialog = await kind.open(page, service);
      await expect(dialog).toBeVisible();
      await expectLanguages(dialog, kind.english);
    });
  }
});

test.describe('tickets with a screen reader', () => {
  test('each entry tells of its long press; a held finger deletes, and the focus stays in the list', async ({ page, context, log }) => {
    // The steps build on each other: three tickets, one hold cancelled, then one deleted after
    // another until the list is empty.
    await openTab(page, 'Tickets');
    // The first ticket's file says which it is.
    const aPdf = Buffer.concat([ticketPdf, Buffer.from('% a.pdf\n')]);
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) await importTicket(page, name, name === 'a.pdf' ? aPdf : ticketPdf);
    await expect(ticketEntry(page, 'c.pdf')).toBeVisible();
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) await expect(ticketEntry(page, name)).toHaveAccessibleDescription(deleteHint);
    // Taken before any viewer opens and compared at the end, so a hold that also opened a ticket
    // would show up as an extra page.
    const pages = context.pages().length;
    const viewers: Page[] = [];
    // Registered before the first hold, so that a viewer opened by mistake would be first in the
    // list.
    context.on('page', (viewer) => viewers.push(viewer));
    const dialog = dialogNamed(page, 'Delete Ticket');

    // The screen reader's focus is on the entry when it passes the held finger through.
    await ticketEntry(page, 'b.pdf').focus();
    await touchHold(page, ticketEntry(page, 'b.pdf'), 1800, handTremor);
    await expect(dialog).toBeVisible();
    // Lifting the finger did not close the dialog: a key pressed after it still reaches the dialog.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(ticketEntry(page, 'b.pdf')).toBeFocused();
    // Nor did it open the ticket: the first viewer to open is the one that a tap on another asks for.
    await ticketEntry(page, 'a.pdf').tap();
    await expect.poll(() => viewers.length).toBeGreaterThan(0);
    // The viewer's address is read from within the app's page and its content compared with a.pdf,
    // whose extra last line tells it from b.pdf. fetch decodes UTF-8 and the buffer is read as
    // latin1, so the two agree only while the fixture is plain ASCII.
    expect(await page.evaluate(async (url) => (await fetch(url)).text(), viewers[0]!.url())).toBe(aPdf.toString('latin1'));
    // Closed again, or the final count of pages would not match the first one.
    for (const viewer of viewers) await viewer.close();
    await ticketEntry(page, 'b.pdf').focus();

    await touchHold(page, ticketEntry(page, 'b.pdf'), 1800, handTremor);
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(ticketEntry(page, 'b.pdf')).toHaveCount(0);
    // With b gone the focus goes to the next entry, c; with c gone nothing follows, so it goes
    // back to a; after a only the empty text is left to take it.
    await expect(ticketEntry(page, 'c.pdf')).toBeFocused();

    await touchHold(page, ticketEntry(page, 'c.pdf'), 1800, handTremor);
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(ticketEntry(page, 'a.pdf')).toBeFocused();
    await screenshot(page, 'a11y-tickets-focus-after-delete');

    await touchHold(page, ticketEntry(page, 'a.pdf'), 1800, handTremor);
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText(emptyText)).toBeFocused();
    await screenshot(page, 'a11y-tickets-empty-focused');
    expect(context.pages()).toHaveLength(pages);
    // Errors thrown in the page do not fail a test by themselves, so the collected log is searched
    // for them.
    expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
  });

  test('the focus comes back to the held entry after every close of its confirmation', async ({ page }) => {
    await openTab(page, 'Tickets');
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) await importTicket(page, name);
    await expect(ticketEntry(page, 'c.pdf')).toBeVisible();
    const dialog = dialogNamed(page, 'Delete Ticket');
    // Focusing the button and pressing Tab puts the keyboard's focus on the first entry, as the
    // loop expects it at its start.
    await page.getByRole('button', { name: 'Ticket Hochladen' }).focus();
    await page.keyboard.press('Tab');
    // Repeated because a focus target remembered from an earlier opening would show only from the
    // second round on.
    for (let round = 0; round < 3; round++) {
      // The keyboard's focus is on another entry while the finger holds this one.
      await expect(ticketEntry(page, 'a.pdf')).toBeFocused();
      await touchHold(page, ticketEntry(page, 'b.pdf'), 1800, handTremor);
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the focus is judged, as it holds the focus while it is
      // open.
      await expect(dialog).toHaveCount(0);
      await expect(ticketEntry(page, 'b.pdf')).toBeFocused();
      // Steps back from b to a, which restores the start of the next round.
      await page.keyboard.press('Shift+Tab');
    }
  });

  test('an import and a refused file name are read out politely', async ({ page, log }) => {
    await openTab(page, 'Tickets');
    const region = page.getByRole('status');
    // The region is there and empty before anything happens: screen readers announce changes to a
    // live region they already know.
    await expect(region).toHaveText('');
    await importTicket(page, 'ticket.pdf');
    await expect(region).toHaveText('Ticket ticket.pdf hinzugefügt.');
    // The same name again is stored under another one, and that is the name said.
    await importTicket(page, 'ticket.pdf');
    await expect(page.locator('.ticket-name', { hasText: /^ticket-\d{1,4}\.pdf$/ })).toHaveCount(1);
    // The number in the new name is not known beforehand, so the name is read from the list and
    // then looked for in the message.
    const renamed = (await page.locator('.ticket-name', { hasText: /^ticket-\d{1,4}\.pdf$/ }).textContent())!;
    await expect(region).toHaveText(`Ticket ${renamed} hinzugefügt.`);

    await importTicket(page, '..');
    await expect(region).toHaveText('Ticket nicht hinzugefügt: Der Dateiname ist ungültig.');
    expect(log).toContain('Ticket not imported: unusable file name ".."');
    // Said again for a second refusal: a new node, which screen readers read as new.
    const said = await region.evaluateHandle((element) => element.firstElementChild!);
    await importTicket(page, '.');
    // False once the old element has left the document, which shows that it was replaced and not
    // just left standing.
    await expect.poll(() => said.evaluate((node) => node.isConnected)).toBe(false);
    await expect(region).toHaveText('Ticket nicht hinzugefügt: Der Dateiname ist ungültig.');
    // Only the two accepted imports are listed; neither refusal left an entry.
    await expect(page.locator('.ticket-name')).toHaveCount(2);
  });
});

test.describe('names, headings and targets', () => {
  test('the tab bar, each tab and the credits logo have their names; the drawn page is unchanged', async ({ page }) => {
    await openTab(page, 'Karte');
    await expect(tabBar(page)).toHaveCount(1);
    await screenshot(page, 'a11y-karte');
    for (const name of ['Tickets', 'Einstellungen', 'Karte'] as const) {
      await tabBar(page).getByRole('button', { name }).tap();
      // One heading per tab, named like it; only the shown tab's is read.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText([name]);
      // Drawn nowhere: the heading takes no room on the screen.
      const box = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
      expect(box.width * box.height).toBeLessThanOrEqual(1);
    }
    await tabBar(page).getByRole('button', { name: 'Einstellungen' }).tap();
    await expect(page.getByRole('img', { name: 'Orvik' })).toBeVisible();
    await screenshot(page, 'a11y-einstellungen');
  });

  test('the attribution link is drawn 24 px high and reached by a finger 48 px high', async ({ page }) => {
    await openApp(page);
    const link = page.getByRole('link', { name: '© OpenStreetMap contributors' });
    const box = (await link.boundingBox())!;
    expect(Math.round(box.height)).toBe(24);
    const reached = (y: number) =>
      link.evaluate((element, point) => element.contains(document.elementFromPoint(point.x, point.y)), { x: box.x + box.width / 2, y });
    const bottom = box.y + box.height;
    expect(await reached(bottom - 47)).toBe(true);
    expect(await reached(bottom - 50)).toBe(false);
  });
});

test.describe('less motion', () => {
  /**
   * How each tile fades in, read as it is first marked loaded (and shown): its animations' opacity
   * keyframes, durations and easings, and the opacity it is drawn with then. A tile the map takes
   * over from the page's drawing has its classes set again; it is read once.
   */
  async function tileFades(page: Page): Promise<string[]> {
    await page.addInitScript(() => {
      const fades: string[] = [];
      (window as unknown as { tileFades: string[] }).tileFades = fades;
      new MutationObserver((records) => {
        for (const { target } of records) {
          if (!(target instanceof HTMLImageElement) || !target.classList.contains('leaflet-tile-loaded') || target.dataset['seen'] !== undefined) continue;
          target.dataset['seen'] = '';
          const animations = target.getAnimations().map((animation) => {
            const effect = animation.effect as KeyframeEffect;
            const { duration, easing } = effect.getTiming();
            return `${effect.getKeyframes().map((frame) => frame['opacity']).join('→')} ${String(duration)}ms ${easing}`;
          });
          fades.push(`${animations.join(', ') || 'none'}; drawn at ${getComputedStyle(target).opacity}`);
        }
      }).observe(document, { subtree: true, attributeFilter: ['class'] });
    });
    await openApp(page);
    const fades = () => page.evaluate(() => (window as unknown as { tileFades: string[] }).tileFades);
    await expect.poll(async () => (await fades()).length).toBeGreaterThan(4);
    return fades();
  }

  test('tiles fade in as usual, over 100 ms from transparent', async ({ page }) => {
    expect(new Set(await tileFades(page))).toEqual(new Set(['0→1 100ms linear; drawn at 0']));
  });

  test('asked for less motion, tiles appear without a fade', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(new Set(await tileFades(page))).toEqual(new Set(['none; drawn at 1']));
  });
});
