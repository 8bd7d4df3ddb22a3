import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogNavigator } from '../navigator';
import { createFakePlatform, httpResponse, settle } from '../platform/fakes';
import { CustomDialog } from './custom_dialog';
import { entryTextLimit } from './list_entry';
import { answer, colourOf, entries, event, json, localText, MINUTE, nameOf, openEvents, scrollListTo, setup, spokenState, start, url } from './test_support';

describe.each([
  ['showEventDialog', CustomDialog.showEventDialog, 'Es wurden noch keine Events auf dieser Fläche geplant'],
  ['showVersorgerDialog', CustomDialog.showVersorgerDialog, 'Es wurden noch keine Plätze angelegt'],
] as const)('%s answers', (_name, show, emptyMessage) => {
  it('sends one GET to the URL and shows nothing while it runs', () => {
    const { context, fake } = setup();
    void start(() => show(context, 'Versorger', url));
    expect(fake.http.calls.map((call) => call.args[0])).toEqual([{ method: 'GET', url, maxBodyBytes: 64 * 1024 * 1024 }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([204, 404, 500])('status %i with the "Fehler!" alert', async (status) => {
    const user = userEvent.setup();
    const { context, fake } = setup();
    const done = start(() => show(context, 'Versorger', url));
    await answer(fake, 0, httpResponse(status, '[{"name":"nicht gelesen"}]', 'application/json'));
    await expect(done).resolves.toBeUndefined();
    const alert = screen.getByRole('dialog', { name: 'Fehler!' });
    expect(within(alert).getByText('Es scheint ein Fehler aufgetreten zu sein.')).toBeTruthy();
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty array with the empty-list alert titled by the area; "Schließen" closes it', async () => {
    const user = userEvent.setup();
    const { context, fake } = setup();
    const done = start(() => show(context, 'Marktplatz', url));
    await answer(fake, 0, json([]));
    await expect(done).resolves.toBeUndefined();
    const alert = screen.getByRole('dialog', { name: 'Marktplatz' });
    expect(within(alert).getByText(emptyMessage)).toBeTruthy();
    expect(alert.querySelector('.cd-frame')).toBeNull();
    await user.click(within(alert).getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('elements that are not objects are skipped; when none is left, the empty-list alert', async () => {
    const { context, fake } = setup();
    const done = start(() => show(context, 'Marktplatz', url));
    await answer(fake, 0, json([1, 'text', null, [event('im Array')], true]));
    await done;
    expect(within(screen.getByRole('dialog', { name: 'Marktplatz' })).getByText(emptyMessage)).toBeTruthy();
  });

  it.each([
    ['an object at the top level', json({ name: 'kein Array' })],
    ['an empty body', httpResponse(200, '', 'application/json')],
    ['JSON that does not parse', httpResponse(200, '[{"name":', 'application/json')],
    ['bytes invalid for the declared charset', httpResponse(200, new Uint8Array([0x5b, 0xff, 0x5d]), 'application/json; charset=utf-8')],
  ])('%s rejects and shows nothing', async (_case, response) => {
    const { context, fake } = setup();
    const done = start(() => show(context, 'Marktplatz', url));
    await answer(fake, 0, response);
    await expect(done).rejects.toThrow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('no answer at all rejects and shows nothing', async () => {
    const { context, fake } = setup();
    const done = start(() => show(context, 'Marktplatz', url));
    await act(async () => {
      fake.http.at(0).reject(new TypeError('Failed to fetch'));
      await settle();
    });
    await expect(done).rejects.toThrow('Failed to fetch');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a Latin-1 answer without charset keeps its umlauts', async () => {
    const { context, fake } = setup();
    const done = start(() => show(context, 'Grönland', url));
    const body = Uint8Array.from('[{"name":"Gr\u00f6nlandstage","short":"F\u00e4hre"}]', (c) => c.charCodeAt(0));
    await answer(fake, 0, httpResponse(200, body, 'application/json'));
    await done;
    const list = screen.getByRole('dialog', { name: 'Grönland' });
    expect(entries(list).map(nameOf)).toEqual(['Grönlandstage']);
    expect(within(list).getByText('Fähre')).toBeTruthy();
  });
});

describe('list dialog', () => {
  it('shows every entry in server order inside the frame, with title and "Schließen"', async () => {
    const user = userEvent.setup();
    const { list } = await openEvents([
      event('Spät', { time: '2026-07-20 22:00' }),
      event('Früh', { time: '2026-07-20 10:00' }),
      event('Mittag', { time: '2026-07-20 13:00' }),
    ]);
    expect(entries(list).map(nameOf)).toEqual(['Spät', 'Früh', 'Mittag']);
    const first = entries(list)[0]!;
    expect(first.querySelector('.cd-entry-time')?.textContent).toBe('2026-07-20 22:00');
    expect(first.querySelector('.cd-entry-short')?.textContent).toBe('Spät kurz');
    expect(list.querySelector('.cd-frame')?.classList.contains('cd-frame--full')).toBe(true);
    expect(list.querySelector('.cd-list')?.parentElement).toBe(list.querySelector('.cd-frame'));
    await user.click(within(list).getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('colours events by their time against the platform clock', async () => {
    const now = Date.UTC(2026, 6, 20, 12, 0, 0);
    const fakeNow = { epochMs: now, micros: 0 };
    const cases: [string, string, 'green' | 'red'][] = [
      ['a minute ago, local', localText(now - MINUTE), 'green'],
      ['in a minute, local', localText(now + MINUTE), 'red'],
      ['exactly now, local', localText(now), 'red'],
      ['a minute ago, Z', '2026-07-20T11:59:00Z', 'green'],
      ['in a minute, Z', '2026-07-20T12:01Z', 'red'],
      ['a minute ago, +02:00', '2026-07-20T13:59:00+02:00', 'green'],
      ['in a minute, -0130', '2026-07-20T10:31-0130', 'red'],
      ['last year, date only', '2025-07-20', 'green'],
      ['not a time', 'Samstag Abend', 'red'],
      ['no such day', '2026-02-30 10:00', 'red'],
      ['empty', '', 'red'],
    ];
    const env = setup();
    env.fake.setNow(fakeNow);
    const done = start(() => CustomDialog.showEventDialog(env.context, 'Ring', url));
    await answer(env.fake, 0, json(cases.map(([name, time]) => event(name, { time }))));
    await done;
    const list = screen.getByRole('dialog', { name: 'Ring' });
    expect(entries(list).map((entry) => [nameOf(entry), entry.querySelector('.cd-entry-time')?.textContent, colourOf(entry)])).toEqual(
      cases.map(([name, time, colour]) => [name, time, colour]),
    );
    // The colour in words for a screen reader, decided with it.
    expect(entries(list).map(spokenState)).toEqual(cases.map(([, , colour]) => (colour === 'green' ? 'vorbei' : 'bevorstehend')));
  });

  it('a provider is red even with a past "time", and shows no time in list or detail', async () => {
    const user = userEvent.setup();
    const { context, fake } = setup();
    const done = start(() => CustomDialog.showVersorgerDialog(context, 'Versorger', url));
    await answer(fake, 0, json([event('Met', { time: '2020-01-01 10:00' })]));
    await done;
    const list = screen.getByRole('dialog', { name: 'Versorger' });
    const [entry] = entries(list);
    expect(colourOf(entry!)).toBe('red');
    expect(spokenState(entry!)).toBeUndefined();
    expect(entry!.querySelector('.cd-entry-time')).toBeNull();
    expect(within(entry!).queryByText('2020-01-01 10:00')).toBeNull();
    await user.click(entry!);
    const detail = screen.getByRole('dialog', { name: 'Met' });
    expect(within(detail).queryByText('2020-01-01 10:00')).toBeNull();
    expect(within(detail).getByText('Met lang')).toBeTruthy();
  });

  it('a tap on an entry opens its detail over the list; "Close" and then "Schließen" close them in turn', async () => {
    const user = userEvent.setup();
    const { list } = await openEvents([event('Jongleur'), event('Feuerspucker', { time: '2026-07-20 18:30' })]);
    await user.click(entries(list)[1]!);
    const detail = screen.getByRole('dialog', { name: 'Feuerspucker' });
    expect(within(detail).getByText('2026-07-20 18:30')).toBeTruthy();
    expect(within(detail).getByText('Feuerspucker lang')).toBeTruthy();
    expect(detail.querySelector('img')?.getAttribute('src')).toBe('https://festival.test/img/Feuerspucker.jpg');
    expect(screen.queryByRole('dialog', { name: 'Gauklerbühne' })).toBeNull(); // beneath, hidden
    await user.click(within(detail).getByRole('button', { name: 'Close' }));
    const again = screen.getByRole('dialog', { name: 'Gauklerbühne' });
    await user.click(within(again).getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an entry opens from the keyboard too', async () => {
    const user = userEvent.setup();
    const { list } = await openEvents([event('Jongleur')]);
    entries(list)[0]!.focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog', { name: 'Jongleur' })).toBeTruthy();
  });

  it('loads thumbnails lazily; a failed one becomes the placeholder with one log line, the others stay', async () => {
    const { list, fake } = await openEvents([event('A'), event('B'), event('C')]);
    const images = entries(list).map((entry) => entry.querySelector('img')!);
    expect(images.map((img) => [img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('decoding')])).toEqual(
      ['A', 'B', 'C'].map((name) => [`https://festival.test/img/${name}.jpg`, 'lazy', 'async']),
    );
    fireEvent.error(images[1]!);
    act(() => fake.fireTimers());
    const [a, b, c] = entries(list);
    expect(b!.querySelector('img')).toBeNull();
    expect(b!.querySelector('.cd-image-error svg')).not.toBeNull();
    expect(fake.logLines).toEqual(['Failed to load image: Image at https://festival.test/img/B.jpg could not be loaded or decoded']);
    expect([a, c].map((entry) => entry!.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://festival.test/img/A.jpg',
      'https://festival.test/img/C.jpg',
    ]);
  });

  // The size is read by the browser from the picture's header; one that is never shown is never decoded.
  it('shows a thumbnail once it has loaded at a size that may be shown; one far larger becomes the placeholder with one log line', async () => {
    const { list, fake } = await openEvents([event('A'), event('B'), event('C')]);
    const images = entries(list).map((entry) => entry.querySelector('img')!);
    expect(images.map((img) => [img.classList.contains('cd-picture-pending'), img.style.visibility])).toEqual([
      [true, ''],
      [true, ''],
      [true, ''],
    ]);
    const load = (img: HTMLImageElement, width: number, height: number) => {
      Object.defineProperties(img, { naturalWidth: { value: width }, naturalHeight: { value: height } });
      fireEvent.load(img);
    };
    load(images[0]!, 800, 600);
    load(images[1]!, 10000, 10000);
    act(() => fake.fireTimers());
    const [a, b, c] = entries(list);
    expect(a!.querySelector('img')!.style.visibility).toBe('inherit');
    expect(b!.querySelector('img')).toBeNull();
    expect(b!.querySelector('.cd-image-error svg')).not.toBeNull();
    expect(c!.querySelector('img')!.style.visibility).toBe('');
    expect(fake.logLines).toEqual([
      'Failed to load image: Image at https://festival.test/img/B.jpg is too large to show: 10000 × 10000 pixels, more than 4096 on a side or 16000000 in all',
    ]);
  });

  it.each(['', 'bild.jpg', 'file:///data/files/a.jpg', 'javascript:alert(1)', 'content://media/1'])(
    'the picture address %j is never loaded: placeholder and log line at once',
    async (picture) => {
      const { list, fake } = await openEvents([event('A', { picture })]);
      act(() => fake.fireTimers());
      expect(list.querySelector('img')).toBeNull();
      expect(list.querySelector('.cd-image-error')).not.toBeNull();
      expect(fake.logLines).toEqual([`Failed to load image: Not an http or https address: "${picture}"`]);
    },
  );

  it('writes one line per failed picture of an entry shown, not per entry in the list, and not again when it comes back', async () => {
    const names = Array.from({ length: 5000 }, (_, i) => `E${i}`);
    const { list, fake } = await openEvents(names.map((name) => event(name, { picture: `ftp://festival.test/${name}.jpg` })));
    const shown = entries(list).map(nameOf);
    expect(shown.length).toBeLessThan(30);
    expect(list.querySelectorAll('.cd-image-error')).toHaveLength(shown.length);
    act(() => fake.fireTimers());
    const line = (name: string) => `Failed to load image: Not an http or https address: "ftp://festival.test/${name}.jpg"`;
    expect(fake.logLines).toEqual(shown.map(line));
    await scrollListTo(list, 2500 * (98 + 8));
    await scrollListTo(list, 0);
    act(() => fake.fireTimers());
    const later = entries(list).map(nameOf);
    expect(later).toEqual(shown);
    expect(fake.logLines.filter((logged) => logged === line('E0'))).toHaveLength(1);
    expect(fake.logLines).toContain(line('E2500'));
    expect(fake.logLines.length).toBeLessThan(60);
  });

  it('shows malformed elements as far as they go and skips non-objects', async () => {
    const user = userEvent.setup();
    const { list } = await openEvents([
      42,
      { name: 'Ohne alles' },
      null,
      { name: 7, short: ['x'], description: { a: 1 }, picture: 5, time: 1721476800000 },
      'Gaukler',
      event('Gültig', { time: '2026-07-19 11:00' }),
      [event('Array')],
    ]);
    expect(entries(list).map((entry) => [nameOf(entry), entry.querySelector('.cd-entry-time')?.textContent, colourOf(entry)])).toEqual([
      ['Ohne alles', '', 'red'],
      ['', '', 'red'],
      ['Gültig', '2026-07-19 11:00', 'green'],
    ]);
    expect(entries(list)[1]!.querySelector('.cd-entry-short')?.textContent).toBe('');
    await user.click(entries(list)[0]!);
    expect(screen.getByRole('dialog', { name: 'Ohne alles' })).toBeTruthy();
  });

  it('builds only the entries near the view of a list of 100,000; each is reached by scrolling, with its place in the list', async () => {
    const count = 100_000;
    const { list } = await openEvents(Array.from({ length: count }, (_, i) => event(`Event ${i}`)));
    const rows = () => Array.from(list.querySelectorAll<HTMLElement>('[role="listitem"]'));
    const place = (row: HTMLElement) => [nameOf(row), row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')];
    expect(rows().length).toBeLessThan(30);
    expect(place(rows()[0]!)).toEqual(['Event 0', '1', String(count)]);
    expect(within(list).getAllByRole('listitem')).toHaveLength(rows().length);
    await scrollListTo(list, count * (98 + 8));
    expect(rows().length).toBeLessThan(30);
    expect(place(rows().at(-1)!)).toEqual([`Event ${count - 1}`, String(count), String(count)]);
    // In the list's order, one after the other.
    const shown = rows().map((row) => Number(row.getAttribute('aria-posinset')));
    expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
  });

  it('keeps the entry that has the focus, and its neighbours, while it is scrolled out of view', async () => {
    const { list } = await openEvents(Array.from({ length: 1000 }, (_, i) => event(`Event ${i}`)));
    act(() => entries(list)[2]!.focus());
    await scrollListTo(list, 500 * (98 + 8));
    expect(document.activeElement).toBe(entries(list).find((entry) => nameOf(entry) === 'Event 2'));
    const names = entries(list).map(nameOf);
    expect(names.slice(0, 3)).toEqual(['Event 1', 'Event 2', 'Event 3']);
    expect(names).toContain('Event 500');
  });

  it('shows each entry once when its effects run twice, as under StrictMode', async () => {
    const fake = createFakePlatform();
    const navigator = new DialogNavigator();
    render(
      <StrictMode>
        <DialogHost navigator={navigator} />
      </StrictMode>,
    );
    const done = start(() => CustomDialog.showEventDialog({ navigator, platform: fake.platform }, 'Ring', url));
    await answer(fake, 0, json([event('A', { picture: '' }), event('B'), event('C')]));
    await done;
    const list = screen.getByRole('dialog', { name: 'Ring' });
    expect(entries(list).map(nameOf)).toEqual(['A', 'B', 'C']);
    act(() => fake.fireTimers());
    expect(fake.logLines).toEqual(['Failed to load image: Not an http or https address: ""']);
  });

  it('answers stack in the order they arrive, not the order they were asked', async () => {
    const user = userEvent.setup();
    const { context, fake } = setup();
    const events = start(() => CustomDialog.showEventDialog(context, 'Ring', url));
    const providers = start(() => CustomDialog.showVersorgerDialog(context, 'Markt', url));
    const failing = start(() => CustomDialog.showEventDialog(context, 'Grönlandstage', url));
    await answer(fake, 1, json([event('Schmied')]));
    await answer(fake, 2, httpResponse(500));
    await answer(fake, 0, json([event('Tjost')]));
    await Promise.all([events, providers, failing]);
    const closeTop = async (name: string) => {
      const top = screen.getByRole('dialog', { name });
      expect(screen.getAllByRole('dialog')).toEqual([top]);
      await user.click(top);
    };
    await closeTop('Ring');
    await closeTop('Fehler!');
    await closeTop('Markt');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('open and close', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves no listeners behind after repeated list dialogs', async () => {
    const user = userEvent.setup();
    const { context, fake, navigator } = setup();
    const active = new Map<EventTarget, number>();
    for (const target of [document, window, document.body] as EventTarget[]) {
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((...args: Parameters<EventTarget['addEventListener']>) => {
        active.set(target, (active.get(target) ?? 0) + 1);
        add(...args);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((...args: Parameters<EventTarget['removeEventListener']>) => {
        active.set(target, (active.get(target) ?? 0) - 1);
        remove(...args);
      });
    }
    const cycle = async (n: number) => {
      const done = start(() => CustomDialog.showEventDialog(context, 'Ring', url));
      await answer(fake, n, json([event('A'), event('B')]));
      await done;
      await user.click(entries(screen.getByRole('dialog', { name: 'Ring' }))[0]!);
      await user.click(screen.getByRole('button', { name: 'Close' }));
      await user.click(screen.getByRole('button', { name: 'Schließen' }));
    };
    await cycle(0); // first use may set up lasting document-wide handlers
    const before = new Map(active);
    for (let n = 1; n <= 5; n++) await cycle(n);
    expect(navigator.depth).toBe(0);
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    expect(new Map(active)).toEqual(before);
  });
});

describe('long texts', () => {
  it('an entry with a name of a megabyte shows its start; the detail dialog has the whole text, in pieces', async () => {
    const user = userEvent.setup();
    const name = 'N'.repeat(1 << 20);
    const description = `${'Lang '.repeat(100_000)}\nEnde`;
    const { list } = await openEvents([event('x', { name, description, time: '2'.repeat(1 << 16) })]);
    const [entry] = entries(list);
    expect(nameOf(entry!)).toBe(`${'N'.repeat(entryTextLimit)}…`);
    expect(entry!.querySelector('.cd-entry-time')?.textContent).toBe(`${'2'.repeat(entryTextLimit)}…`);
    await user.click(entry!);
    const detail = screen.getAllByRole('dialog').at(-1)!;
    const title = detail.querySelector('.cd-alert-title')!;
    expect(title.textContent).toBe(name);
    expect(title.querySelectorAll('.cd-text-piece').length).toBeGreaterThan(100);
    const text = detail.querySelector('.cd-detail-description')!;
    expect(text.textContent).toBe(description.replace('\n', ''));
    expect(Math.max(...Array.from(text.querySelectorAll('.cd-text-piece'), (piece) => piece.textContent!.length))).toBeLessThanOrEqual(5000);
  });
});
