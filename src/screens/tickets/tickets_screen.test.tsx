import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogNavigator, NavigatorContext } from '../../navigator';
import { createFakePlatform, settle, type FakePlatform } from '../../platform/fakes';
import { PlatformContext } from '../../platform/context';
import type { PickedFile } from '../../platform/types';
import { longPressDelayMs } from '../../lib/press_gesture';
import { Announcer } from '../../live_region';
import { unhandledRejectionsOf } from '../../test/unhandled';
import { StartContext } from '../../start_context';
import { listDocumentsFolder } from '../../platform/documents/listing';
import { StartHandoff } from '../../start_handoff';
import { rowHeight } from './ticket_row';
import { _TicketsScreenState, TicketsScreen, type TicketInfo } from './tickets_screen';

// The screen's texts as the visitor reads and hears them, written out here: a test that took them
// from the screen's own constants would pass a typo in them.
const emptyText = 'Zurzeit haben Sie keine Tickets.';
const deleteHintText = 'Lange drücken oder Entf drücken, um das Ticket zu löschen.';
const refusedAnnouncement = 'Ticket nicht hinzugefügt: Der Dateiname ist ungültig.';
/** The shop's address as the tests build the app (vitest.config.ts). */
const ticketShopUrl = 'https://shop.test/shop/ord/de/start/';

const folder = '/data/files';
const at = (name: string) => `${folder}/${name}`;
const picked = (path: string): PickedFile[] => [{ name: path.slice(path.lastIndexOf('/') + 1), path }];
const names = (state: _TicketsScreenState) => state._tickets.map((ticket) => ticket.fileName);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function setup(fake: FakePlatform = createFakePlatform()) {
  const navigator = new DialogNavigator();
  const announcer = new Announcer();
  const state = new _TicketsScreenState(fake.platform, { navigator, platform: fake.platform }, announcer);
  /** What the live region says now. */
  const announced = () => announcer.getSnapshot()?.text;
  return { fake, navigator, state, announced };
}

/** A state whose scan has found these files (all dated 0). */
async function loaded(...files: string[]) {
  const setupResult = setup();
  for (const file of files) setupResult.fake.memory.put(at(file));
  await setupResult.state._loadTickets();
  return setupResult;
}

function ticket(state: _TicketsScreenState, fileName: string): TicketInfo {
  const found = state._tickets.find((entry) => entry.fileName === fileName);
  if (!found) throw new Error(`No entry ${fileName}`);
  return found;
}

describe('_loadTickets', () => {
  it('lists plain files ending exactly in ".pdf", in listing order, dated by their modification time', async () => {
    const { fake, state } = setup();
    fake.memory.put(at('b.pdf'), '%PDF', 1_718_381_109_125);
    fake.memory.put(at('c.PDF'));
    fake.memory.put(at('d.txt'));
    fake.memory.put(at('a b#%ü.pdf'), '%PDF', 5);
    fake.memory.folders.add(at('e.pdf'));
    await state._loadTickets();
    expect(state._tickets).toEqual([
      { fileName: 'b.pdf', uploadDate: { epochMs: 1_718_381_109_125, micros: 0 } },
      { fileName: 'a b#%ü.pdf', uploadDate: { epochMs: 5, micros: 0 } },
    ]);
    // The times come with the one listing: nothing is asked per file.
    expect(fake.list.calls).toHaveLength(1);
  });

  it('an empty folder gives an empty list', async () => {
    const { state } = await loaded();
    expect(state._tickets).toEqual([]);
  });

  it.each(['documentsPath', 'list'] as const)('a failing %s leaves the list empty', async (service) => {
    const { fake, state } = setup();
    fake.memory.put(at('a.pdf'));
    fake[service].handler = () => {
      throw new Error('storage gone');
    };
    await expect(state._loadTickets()).rejects.toThrow('storage gone');
    expect(state._tickets).toEqual([]);
  });

  it('a scan of many files is drawn together, not once per file', async () => {
    const { fake, state } = setup();
    for (let i = 0; i < 300; i++) fake.memory.put(at(`t${i}.pdf`), '%PDF', i);
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state._loadTickets();
    await nextFrame();
    expect(state._tickets).toHaveLength(300);
    expect(names(state).slice(0, 3)).toEqual(['t0.pdf', 't1.pdf', 't2.pdf']);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('_uploadTicket', () => {
  it('stores a free name as picked and appends it, dated now with microseconds', async () => {
    const { fake, state, announced } = await loaded('old.pdf');
    fake.pickPdf.handler = () => picked('/cache/picked/ticket.pdf');
    fake.queueRandom(42);
    fake.setNow({ epochMs: 1_718_381_109_123, micros: 456 });
    const upload = state._uploadTicket();
    await settle();
    // Said once the entry is there, not before.
    expect(announced()).toBeUndefined();
    await upload;
    expect(state._tickets.at(-1)).toEqual({ fileName: 'ticket.pdf', uploadDate: { epochMs: 1_718_381_109_123, micros: 456 } });
    expect(names(state)).toEqual(['old.pdf', 'ticket.pdf']);
    expect(fake.copyExclusive.last.args).toEqual(['/cache/picked/ticket.pdf', at('ticket.pdf')]);
    expect(announced()).toBe('Ticket ticket.pdf hinzugefügt.');
  });

  it('stores the picked file under a name ending in ".pdf", which the collision rule then applies to, and says that name', async () => {
    const { fake, state, announced } = await loaded('Eintrittskarte.pdf');
    fake.pickPdf.handler = () => picked('/cache/Eintrittskarte');
    fake.queueRandom(42, 1);
    await state._uploadTicket();
    expect(names(state)).toEqual(['Eintrittskarte.pdf', 'Eintrittskarte-42.pdf']);
    expect(announced()).toBe('Ticket Eintrittskarte-42.pdf hinzugefügt.');
  });

  it.each([
    ['a cancelled picker', null],
    ['an empty answer', []],
    ['a file without a path', [{ name: 'ticket.pdf' }]],
  ])('%s changes nothing, logs nothing and says nothing', async (_case, answer) => {
    const { fake, state, announced } = setup();
    fake.pickPdf.handler = () => answer;
    await state._uploadTicket();
    expect(state._tickets).toEqual([]);
    expect(fake.copyExclusive.calls).toEqual([]);
    expect(fake.logLines).toEqual([]);
    expect(announced()).toBeUndefined();
  });

  it.each(['/cache/', '/cache/.', '/cache/..', '', '/cache/a\u0000b.pdf', '/cache/Zeile 1\nZeile 2.pdf', '/cache/a\r\n.pdf', '/cache/Tab\t.pdf', '/cache/a\u2028b.pdf'])('the unusable name of %j is logged, said to be refused and not imported', async (path) => {
    const { fake, state, announced } = setup();
    fake.pickPdf.handler = () => [{ name: 'x', path }];
    await state._uploadTicket();
    expect(state._tickets).toEqual([]);
    expect(fake.copyExclusive.calls).toEqual([]);
    expect(fake.logLines).toHaveLength(1);
    // One line, whatever the name holds.
    expect(fake.logLines[0]).not.toMatch(/[\p{Cc}\u2028]/u);
    expect(announced()).toBe(refusedAnnouncement);
  });

  it('a failed copy says nothing', async () => {
    const { fake, state, announced } = setup();
    fake.pickPdf.handler = () => picked('/cache/ticket.pdf');
    fake.queueRandom(1);
    fake.copyExclusive.handler = () => {
      throw new Error('disk full');
    };
    await expect(state._uploadTicket()).rejects.toThrow('disk full');
    expect(announced()).toBeUndefined();
  });

  it('two imports of one name never overwrite: the later copy is refused and renamed again', async () => {
    const { fake, state } = setup();
    fake.pickPdf.handler = undefined;
    fake.exists.handler = undefined;
    fake.queueRandom(42, 43, 44);
    const first = state._uploadTicket();
    const second = state._uploadTicket();
    fake.pickPdf.at(0).resolve(picked('/cache/one/ticket.pdf'));
    fake.pickPdf.at(1).resolve(picked('/cache/two/ticket.pdf'));
    await settle();
    // Both tests find the name free before either copy has run.
    fake.exists.at(0).resolve(false);
    fake.exists.at(1).resolve(false);
    await settle();
    fake.exists.at(2).resolve(false);
    await Promise.all([first, second]);
    expect(names(state)).toEqual(['ticket.pdf', 'ticket-43.pdf']);
    expect(new TextDecoder().decode(fake.memory.files.get(at('ticket.pdf'))!.bytes)).toBe('copy of /cache/one/ticket.pdf');
    expect(new TextDecoder().decode(fake.memory.files.get(at('ticket-43.pdf'))!.bytes)).toBe('copy of /cache/two/ticket.pdf');
  });

  it.each([
    ['the picker', 'pickPdf'],
    ['the folder path', 'documentsPath'],
    ['the existence test', 'exists'],
    ['the copy', 'copyExclusive'],
  ] as const)('a failure of %s ends the import without an entry', async (_case, service) => {
    const { fake, state } = setup();
    fake.pickPdf.handler = () => picked('/cache/ticket.pdf');
    fake.queueRandom(1);
    fake[service].handler = () => {
      throw new Error('broken');
    };
    await expect(state._uploadTicket()).rejects.toThrow('broken');
    expect(state._tickets).toEqual([]);
    expect(fake.memory.files.size).toBe(0);
  });

  it('a refused copy is retried under a fresh name, not reported', async () => {
    const { fake, state } = setup();
    fake.pickPdf.handler = () => picked('/cache/ticket.pdf');
    fake.queueRandom(42, 43);
    let refusals = 0;
    fake.copyExclusive.handler = (_source, target) => {
      if (refusals++ === 0) return false;
      fake.memory.put(target);
      return true;
    };
    await state._uploadTicket();
    expect(fake.copyExclusive.calls.map((call) => call.args[1])).toEqual([at('ticket.pdf'), at('ticket-42.pdf')]);
    expect(names(state)).toEqual(['ticket-42.pdf']);
  });
});

describe('a scan and an import of the same run', () => {
  /** The folder holds a.pdf and b.pdf; the scan and the import each wait where the test says. */
  function meeting() {
    const { fake, state } = setup();
    fake.memory.put(at('a.pdf'), '%PDF', 1);
    fake.memory.put(at('b.pdf'), '%PDF', 2);
    fake.pickPdf.handler = () => picked('/cache/new.pdf');
    fake.queueRandom(1);
    // The import's date has microseconds; a date read from the file would not.
    fake.setNow({ epochMs: 1_718_381_109_123, micros: 456 });
    return { fake, state };
  }

  it('an import that finishes before the listing answers is listed once, after the scanned files', async () => {
    const { fake, state } = meeting();
    delete fake.list.handler;
    const scan = state._loadTickets();
    await state._uploadTicket();
    expect(names(state)).toEqual(['new.pdf']);
    fake.list.at(0).resolve(fake.memory.list(folder));
    await scan;
    expect(names(state)).toEqual(['a.pdf', 'b.pdf', 'new.pdf']);
    expect(ticket(state, 'new.pdf').uploadDate).toEqual({ epochMs: 1_718_381_109_123, micros: 456 });
  });

  it('a file the listing found while its import was still copying is listed once, as the import', async () => {
    const { fake, state } = meeting();
    delete fake.copyExclusive.handler;
    const upload = state._uploadTicket();
    await settle();
    // The copy has written the file, but has not answered yet when the scan lists the folder.
    fake.memory.put(at('new.pdf'), '%PDF', 3);
    await state._loadTickets();
    expect(names(state)).toEqual(['a.pdf', 'b.pdf', 'new.pdf']);
    fake.copyExclusive.at(0).resolve(true);
    await upload;
    expect(names(state)).toEqual(['a.pdf', 'b.pdf', 'new.pdf']);
    expect(ticket(state, 'new.pdf').uploadDate).toEqual({ epochMs: 1_718_381_109_123, micros: 456 });
  });
});

describe('_deleteTicket', () => {
  it('deletes the entry’s file, then removes the entry', async () => {
    const { fake, state } = await loaded('a.pdf', 'b.pdf', 'c.pdf');
    fake.delete.handler = undefined;
    const deletion = state._deleteTicket(ticket(state, 'b.pdf'));
    await settle();
    expect(fake.delete.last.args).toEqual([at('b.pdf')]);
    expect(names(state)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    fake.memory.files.delete(at('b.pdf'));
    fake.delete.last.resolve();
    await deletion;
    expect(names(state)).toEqual(['a.pdf', 'c.pdf']);
  });

  it('acts on the pressed entry when the list changed before the folder path came', async () => {
    const { fake, state } = await loaded('a.pdf', 'b.pdf', 'c.pdf');
    fake.documentsPath.handler = undefined;
    const base = fake.documentsPath.calls.length;
    const deleteB = state._deleteTicket(ticket(state, 'b.pdf'));
    const deleteA = state._deleteTicket(ticket(state, 'a.pdf'));
    fake.documentsPath.at(base + 1).resolve(folder);
    await deleteA;
    fake.documentsPath.at(base).resolve(folder);
    await deleteB;
    expect(names(state)).toEqual(['c.pdf']);
    expect([...fake.memory.files.keys()]).toEqual([at('c.pdf')]);
  });

  it('removes the pressed entry when the list changed while its file was being deleted', async () => {
    const { fake, state } = await loaded('a.pdf', 'b.pdf', 'c.pdf');
    const memoryDelete = fake.delete.handler!;
    fake.delete.handler = undefined;
    const deleteC = state._deleteTicket(ticket(state, 'c.pdf'));
    await settle();
    const deleteA = state._deleteTicket(ticket(state, 'a.pdf'));
    await settle();
    fake.delete.at(1).resolve(await memoryDelete(at('a.pdf')));
    await deleteA;
    fake.delete.at(0).resolve(await memoryDelete(at('c.pdf')));
    await deleteC;
    expect(names(state)).toEqual(['b.pdf']);
  });

  it('an entry that has left the list is not deleted again', async () => {
    const { fake, state } = await loaded('a.pdf');
    const entry = ticket(state, 'a.pdf');
    await state._deleteTicket(entry);
    await state._deleteTicket(entry);
    expect(fake.delete.calls).toHaveLength(1);
  });

  it('a deletion that fails leaves the entry', async () => {
    const { fake, state } = await loaded('a.pdf');
    fake.memory.files.clear();
    await expect(state._deleteTicket(ticket(state, 'a.pdf'))).rejects.toThrow('No such file');
    expect(names(state)).toEqual(['a.pdf']);
  });
});

describe('_openTicket', () => {
  it('hands the full path to the opener without waiting for its answer', async () => {
    const { fake, state } = await loaded('a b#%ü.pdf');
    fake.openFile.handler = undefined;
    await state._openTicket(ticket(state, 'a b#%ü.pdf'));
    expect(fake.openFile.calls.map((call) => call.args)).toEqual([[at('a b#%ü.pdf')]]);
  });

  it('opens the pressed entry although the list changed meanwhile, and nothing once it has left', async () => {
    const { fake, state } = await loaded('a.pdf', 'b.pdf', 'c.pdf');
    fake.documentsPath.handler = undefined;
    const base = fake.documentsPath.calls.length;
    const openB = state._openTicket(ticket(state, 'b.pdf'));
    const openA = state._openTicket(ticket(state, 'a.pdf'));
    fake.documentsPath.handler = () => folder;
    await state._deleteTicket(ticket(state, 'a.pdf'));
    fake.documentsPath.at(base).resolve(folder);
    fake.documentsPath.at(base + 1).resolve(folder);
    await Promise.all([openA, openB]);
    expect(fake.openFile.calls.map((call) => call.args[0])).toEqual([at('b.pdf')]);
  });
});

describe('_openShop', () => {
  it('opens the shop when the URL opener can', async () => {
    const { fake, state } = setup();
    fake.canOpenUrl.handler = () => true;
    fake.openUrl.handler = () => undefined;
    await state._openShop();
    expect(fake.canOpenUrl.last.args).toEqual([ticketShopUrl]);
    expect(fake.openUrl.last.args).toEqual([ticketShopUrl]);
  });

  it('rejects with the shop address when it cannot', async () => {
    const { fake, state } = setup();
    fake.canOpenUrl.handler = () => false;
    await expect(state._openShop()).rejects.toThrow(new Error('Die Webseite konnte nicht aufgerufen werden ' + ticketShopUrl));
    expect(fake.openUrl.calls).toEqual([]);
  });
});

describe('long-press timer', () => {
  it('starts a 1-second timer that opens the dialog for the pressed entry', async () => {
    const { fake, navigator, state } = await loaded('a.pdf');
    state._onLongPressStart(ticket(state, 'a.pdf'));
    expect(fake.timers.map((timer) => timer.ms)).toEqual([1000]);
    expect(state._longPressTimer).toBeDefined();
    fake.fireTimers();
    await vi.waitFor(() => expect(navigator.depth).toBe(1));
  });

  it('the end of the press cancels it; a new press replaces (and stops) the earlier timer', async () => {
    const { fake, navigator, state } = await loaded('a.pdf', 'b.pdf');
    state._onLongPressStart(ticket(state, 'a.pdf'));
    state._onLongPressStart(ticket(state, 'b.pdf'));
    expect(fake.timers.map((timer) => timer.cancelled)).toEqual([true, false]);
    state._onLongPressEnd();
    fake.fireTimers();
    expect(navigator.depth).toBe(0);
    // A later press that is held on opens one dialog: neither cancelled timer had asked for one.
    state._onLongPressStart(ticket(state, 'a.pdf'));
    fake.fireTimers();
    await vi.waitFor(() => expect(navigator.depth).toBe(1));
    await settle();
    expect(navigator.depth).toBe(1);
  });
});

function renderScreen(fake: FakePlatform = createFakePlatform(), handoff?: StartHandoff) {
  const navigator = new DialogNavigator();
  render(
    <StrictMode>
      <PlatformContext.Provider value={fake.platform}>
        <StartContext.Provider value={handoff}>
          <NavigatorContext.Provider value={navigator}>
            <TicketsScreen />
            <DialogHost navigator={navigator} />
          </NavigatorContext.Provider>
        </StartContext.Provider>
      </PlatformContext.Provider>
    </StrictMode>,
  );
  return { fake, navigator };
}

const entry = (name: string) => screen.getByText(name).closest<HTMLElement>('.ticket-entry')!;
const press = (element: HTMLElement, init: { clientX?: number; clientY?: number } = {}) =>
  fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, button: 0, clientX: 10, clientY: 10, ...init });
const release = (element: HTMLElement) => fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, button: 0 });
/** The delete confirmation, once its code has loaded. */
const deleteDialog = () => act(() => vi.waitFor(() => screen.getByRole('dialog', { name: 'Delete Ticket' })));

describe('TicketsScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the buttons and the empty text, then the imported ticket, and the empty text again after deleting it', async () => {
    const fake = createFakePlatform();
    renderScreen(fake);
    expect(screen.getByRole('button', { name: 'Zum Shop' })).toBeTruthy();
    expect(await screen.findByText(emptyText)).toBeTruthy();
    fake.pickPdf.handler = () => picked('/cache/ticket.pdf');
    fake.queueRandom(3);
    fake.setNow({ epochMs: new Date(2024, 5, 14, 18, 5, 9, 123).getTime(), micros: 456 });
    fireEvent.click(screen.getByRole('button', { name: 'Ticket Hochladen' }));
    const row = await screen.findByRole('button', { name: /ticket\.pdf/ });
    expect(within(row).getByText('ticket.pdf').className).toContain('ticket-name');
    expect(within(row).getByText('Upload date: 2024-06-14 18:05:09.123456')).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(row);
    act(() => vi.advanceTimersByTime(longPressDelayMs));
    act(() => fake.fireTimers());
    fireEvent.click(within(await deleteDialog()).getByRole('button', { name: 'Delete' }));
    vi.useRealTimers();
    expect(await screen.findByText(emptyText)).toBeTruthy();
    expect(fake.memory.files.size).toBe(0);
  });

  it('lists the scanned tickets at once when attached', async () => {
    const fake = createFakePlatform();
    fake.memory.put(at('b.pdf'), '%PDF', new Date(2024, 5, 14, 18, 5, 9, 125).getTime());
    renderScreen(fake);
    expect(await screen.findByText('Upload date: 2024-06-14 18:05:09.125')).toBeTruthy();
    expect(fake.list.calls).toHaveLength(1);
  });

  // The first script lists the folder while the app's code loads; on a phone that listing is in first.
  describe('with the listing the first script began', () => {
    const listedAtStart = (fake: FakePlatform) => new StartHandoff({ ticketFolder: listDocumentsFolder(fake.platform) });

    it('draws it in the first frame when it has answered, and lists nothing again', async () => {
      const fake = createFakePlatform();
      fake.memory.put(at('a.pdf'), '%PDF', new Date(2024, 5, 14, 18, 5, 9, 125).getTime());
      const handoff = listedAtStart(fake);
      await settle();
      renderScreen(fake, handoff);
      // Drawn before the screen's first paint (taken as it is attached), not a task or an answer later.
      expect(screen.getByText('Upload date: 2024-06-14 18:05:09.125')).toBeTruthy();
      await act(() => settle());
      expect(screen.getAllByText('a.pdf')).toHaveLength(1);
      expect(fake.list.calls).toHaveLength(1);
    });

    it('draws it once it answers when it is still out', async () => {
      const fake = createFakePlatform();
      fake.memory.put(at('a.pdf'));
      delete fake.list.handler;
      const handoff = listedAtStart(fake);
      renderScreen(fake, handoff);
      expect(await screen.findByText(emptyText)).toBeTruthy();
      await act(async () => {
        fake.list.at(0).resolve(fake.memory.list(folder));
        await settle();
      });
      expect(screen.getAllByText('a.pdf')).toHaveLength(1);
      expect(fake.list.calls).toHaveLength(1);
    });
  });

  it('a tap opens the ticket; a long press does not', async () => {
    const fake = createFakePlatform();
    fake.memory.put(at('a.pdf'));
    renderScreen(fake);
    await screen.findByText('a.pdf');
    press(entry('a.pdf'));
    release(entry('a.pdf'));
    await act(() => settle());
    expect(fake.openFile.calls.map((call) => call.args[0])).toEqual([at('a.pdf')]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(entry('a.pdf'));
    act(() => vi.advanceTimersByTime(longPressDelayMs));
    release(entry('a.pdf'));
    await act(() => settle());
    expect(fake.openFile.calls).toHaveLength(1);
    expect(fake.timers.map((timer) => timer.cancelled)).toEqual([true]);
  });

  it.each([
    ['released before the delay', (row: HTMLElement) => (act(() => vi.advanceTimersByTime(longPressDelayMs - 1)), release(row))],
    ['moved beyond the slop', (row: HTMLElement) => fireEvent.pointerMove(row, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 40 })],
    ['cancelled by a scroll', (row: HTMLElement) => fireEvent.pointerCancel(row, { pointerId: 1, isPrimary: true })],
  ])('a press %s starts no timer', async (_case, gesture) => {
    const fake = createFakePlatform();
    fake.memory.put(at('a.pdf'));
    renderScreen(fake);
    await screen.findByText('a.pdf');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(entry('a.pdf'));
    gesture(entry('a.pdf'));
    act(() => vi.advanceTimersByTime(longPressDelayMs * 4));
    expect(fake.timers).toEqual([]);
  });

  it('a row shows the finger on it, and the long press, until the finger lifts', async () => {
    const fake = createFakePlatform();
    fake.memory.put(at('a.pdf'));
    renderScreen(fake);
    await screen.findByText('a.pdf');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const row = entry('a.pdf');
    expect(row.hasAttribute('data-pressed')).toBe(false);
    press(row);
    expect(row.getAttribute('data-pressed')).toBe('down');
    act(() => vi.advanceTimersByTime(longPressDelayMs));
    expect(row.getAttribute('data-pressed')).toBe('held');
    release(row);
    expect(row.hasAttribute('data-pressed')).toBe(false);
    // A press that turns into a scroll ends the same way.
    press(row);
    fireEvent.pointerCancel(row, { pointerId: 1, isPrimary: true });
    expect(row.hasAttribute('data-pressed')).toBe(false);
    vi.useRealTimers();
  });

  it('a long press held on opens the dialog; Cancel keeps the ticket, Delete removes it', async () => {
    const fake = createFakePlatform();
    fake.memory.put(at('a.pdf'));
    fake.memory.put(at('b.pdf'));
    renderScreen(fake);
    await screen.findByText('b.pdf');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hold = (name: string) => {
      press(entry(name));
      act(() => vi.advanceTimersByTime(longPressDelayMs));
      act(() => fake.fireTimers());
      return deleteDialog();
    };

    const dialog = await hold('b.pdf');
    expect(within(dialog).getByText('Do you want to delete this ticket?')).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Delete']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    release(entry('b.pdf'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.memory.files.has(at('b.pdf'))).toBe(true);
    // The closed dialog's operation finishes before the next press can be held for a second.
    await act(() => settle());

    fireEvent.click(within(await hold('b.pdf')).getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.useRealTimers();
    await act(() => settle());
    expect(screen.queryByText('b.pdf')).toBeNull();
    expect(screen.getByText('a.pdf')).toBeTruthy();
    expect([...fake.memory.files.keys()]).toEqual([at('a.pdf')]);
  });

  describe('the row of a ticket stays that ticket’s', () => {
    const scrollTo = (rows: number) =>
      fireEvent.scroll(document.querySelector<HTMLElement>('.ticket-list')!, { target: { scrollTop: rows * rowHeight } });

    it('a focused entry keeps the focus while the list scrolls it out of view and back; Enter opens it', async () => {
      const fake = createFakePlatform();
      for (let i = 0; i < 2000; i++) fake.memory.put(at(`t${i}.pdf`), '%PDF', i);
      renderScreen(fake);
      await screen.findByText('t3.pdf');
      act(() => entry('t3.pdf').focus());
      const focused = document.activeElement;
      // A little, the entry still built with its neighbours; then far.
      scrollTo(6);
      await screen.findByText('t21.pdf');
      expect(screen.queryByText('t0.pdf')).toBeNull();
      expect(document.activeElement).toBe(focused);
      scrollTo(1500);
      await screen.findByText('t1500.pdf');
      expect(document.activeElement).toBe(focused);
      expect(focused?.textContent).toContain('t3.pdf');
      fireEvent.keyDown(focused!, { key: 'Enter' });
      await act(() => settle());
      expect(fake.openFile.calls.map((call) => call.args[0])).toEqual([at('t3.pdf')]);
      scrollTo(0);
      await screen.findByText('t0.pdf');
      expect(document.activeElement).toBe(focused);
      expect(entry('t3.pdf')).toBe(focused);
    });

    /** new.pdf imported and drawn while the scan of a.pdf and b.pdf is still out. */
    async function importedBeforeTheScan() {
      const fake = createFakePlatform();
      fake.memory.put(at('a.pdf'));
      fake.memory.put(at('b.pdf'));
      delete fake.list.handler;
      renderScreen(fake);
      fake.pickPdf.handler = () => picked('/cache/new.pdf');
      fake.queueRandom(1);
      fireEvent.click(screen.getByRole('button', { name: 'Ticket Hochladen' }));
      await screen.findByText('new.pdf');
      const listed = fake.memory.list(folder);
      const scanAnswers = () => act(async () => (fake.list.at(0).resolve(listed), await settle()));
      return { fake, scanAnswers };
    }

    it('a focused entry keeps the focus when the scan puts entries before it', async () => {
      const { scanAnswers } = await importedBeforeTheScan();
      act(() => entry('new.pdf').focus());
      await scanAnswers();
      expect(screen.getAllByText(/\.pdf$/).map((name) => name.textContent)).toEqual(['a.pdf', 'b.pdf', 'new.pdf']);
      expect(document.activeElement).toBe(entry('new.pdf'));
    });

    it.each([
      ['the scan puts entries before it: the hold ends there', 'scan', 0],
      ['an import adds one after it: the hold goes on', 'import', 1],
    ] as const)('a long press while %s', async (_case, change, dialogs) => {
      const { fake, scanAnswers } = await importedBeforeTheScan();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const held = entry('new.pdf');
      press(held);
      act(() => vi.advanceTimersByTime(longPressDelayMs));
      expect(fake.timers).toHaveLength(1);
      if (change === 'scan') await scanAnswers();
      else {
        fake.pickPdf.handler = () => picked('/cache/later.pdf');
        fake.queueRandom(2);
        fireEvent.click(screen.getByRole('button', { name: 'Ticket Hochladen' }));
        await act(() => settle());
        expect(screen.getByText('later.pdf')).toBeTruthy();
      }
      if (change === 'scan') {
        expect(fake.timers[0]!.cancelled).toBe(true);
        // Lifted: no dialog comes, nothing opens.
        release(held);
      }
      act(() => fake.fireTimers());
      vi.useRealTimers();
      await act(() => settle());
      expect(screen.queryAllByRole('dialog')).toHaveLength(dialogs);
      expect(fake.openFile.calls).toEqual([]);
    });
  });

  it('builds only the rows in view and those that scroll into view', async () => {
    const fake = createFakePlatform();
    for (let i = 0; i < 2000; i++) fake.memory.put(at(`t${i}.pdf`), '%PDF', i);
    renderScreen(fake);
    await screen.findByText('t0.pdf');
    const built = () => document.querySelectorAll('.ticket-entry').length;
    expect(built()).toBeGreaterThan(0);
    expect(built()).toBeLessThan(40);
    const list = document.querySelector<HTMLElement>('.ticket-list')!;
    fireEvent.scroll(list, { target: { scrollTop: 1500 * rowHeight } });
    expect(await screen.findByText('t1500.pdf')).toBeTruthy();
    expect(screen.queryByText('t0.pdf')).toBeNull();
    expect(built()).toBeLessThan(40);
  });
});

/** Holds a long press on the entry until the delete confirmation is there, then lifts the finger. */
async function holdForDelete(fake: FakePlatform, name: string) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  press(entry(name));
  act(() => vi.advanceTimersByTime(longPressDelayMs));
  act(() => fake.fireTimers());
  vi.useRealTimers();
  const dialog = await deleteDialog();
  release(entry(name));
  return dialog;
}

describe('TicketsScreen for a screen reader', () => {
  afterEach(() => vi.useRealTimers());

  it('every entry is described by the long press and the key that delete it; the date is marked English', async () => {
    const fake = createFakePlatform();
    fake.memory.put(at('a.pdf'));
    fake.memory.put(at('b.pdf'));
    renderScreen(fake);
    await screen.findByText('b.pdf');
    for (const name of ['a.pdf', 'b.pdf']) {
      const row = screen.getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}`), description: deleteHintText });
      expect(row).toBe(entry(name));
      expect(within(row).getByText(/^Upload date: /).closest('[lang]')?.getAttribute('lang')).toBe('en');
    }
  });

  const abc = ['a.pdf', 'b.pdf', 'c.pdf'];
  it.each([
    { files: abc, pressed: 'b.pdf', close: 'Cancel', focused: 'b.pdf' },
    { files: abc, pressed: 'b.pdf', close: 'back', focused: 'b.pdf' },
    { files: abc, pressed: 'b.pdf', close: 'barrier', focused: 'b.pdf' },
    { files: abc, pressed: 'b.pdf', close: 'Delete', focused: 'c.pdf' },
    { files: abc, pressed: 'a.pdf', close: 'Delete', focused: 'b.pdf' },
    { files: abc, pressed: 'c.pdf', close: 'Delete', focused: 'b.pdf' },
    { files: ['a.pdf'], pressed: 'a.pdf', close: 'Delete', focused: emptyText },
  ])('$close on $pressed of $files puts the focus on $focused', async ({ files, pressed, close, focused }) => {
    const fake = createFakePlatform();
    for (const file of files) fake.memory.put(at(file));
    const { navigator } = renderScreen(fake);
    await screen.findByText(files.at(-1)!);
    const dialog = await holdForDelete(fake, pressed);
    if (close === 'back') act(() => void navigator.pop());
    else if (close === 'barrier') {
      fireEvent.pointerDown(dialog, { pointerId: 2, isPrimary: true, button: 0, pointerType: 'touch' });
      fireEvent.click(dialog);
    } else fireEvent.click(within(dialog).getByRole('button', { name: close }));
    const target = () => (focused === emptyText ? screen.getByText(emptyText) : entry(focused));
    await vi.waitFor(() => expect(document.activeElement).toBe(target()));
  });

  it('the focus comes back after every close, also to the same entry again', async () => {
    const fake = createFakePlatform();
    for (const file of abc) fake.memory.put(at(file));
    const { navigator } = renderScreen(fake);
    await screen.findByText('c.pdf');
    for (let round = 0; round < 3; round++) {
      // Elsewhere in the list before the press, as a screen reader's focus may be.
      act(() => entry('c.pdf').focus());
      await holdForDelete(fake, 'b.pdf');
      act(() => void navigator.pop());
      await vi.waitFor(() => expect(document.activeElement).toBe(entry('b.pdf')));
    }
  });

  describe('the keyboard’s way to the delete confirmation', () => {
    it.each([
      ['Delete', {}],
      ['ContextMenu', {}],
      ['F10', { shiftKey: true }],
    ])('%s %j on a focused entry opens it for that entry, once', async (key, modifiers) => {
      const fake = createFakePlatform();
      for (const file of abc) fake.memory.put(at(file));
      renderScreen(fake);
      await screen.findByText('c.pdf');
      const row = entry('b.pdf');
      act(() => row.focus());
      // Pressed twice before the dialog is there, then held down: one dialog.
      fireEvent.keyDown(row, { key, ...modifiers });
      fireEvent.keyDown(row, { key, ...modifiers });
      fireEvent.keyDown(row, { key, ...modifiers, repeat: true });
      const dialog = await deleteDialog();
      await act(() => settle());
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await act(() => settle());
      expect(screen.queryByText('b.pdf')).toBeNull();
      expect([...fake.memory.files.keys()]).toEqual([at('a.pdf'), at('c.pdf')]);
      // No timer of a long press was involved.
      expect(fake.timers).toEqual([]);
    });

    it.each([
      ['F10', {}],
      ['Backspace', {}],
    ])('%s %j opens nothing', async (key, modifiers) => {
      const fake = createFakePlatform();
      fake.memory.put(at('a.pdf'));
      renderScreen(fake);
      await screen.findByText('a.pdf');
      fireEvent.keyDown(entry('a.pdf'), { key, ...modifiers });
      await act(() => settle());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(fake.openFile.calls).toEqual([]);
    });
  });

  it('a deletion that fails leaves the focus on its entry and reaches the unhandled-error report', async () => {
    const fake = createFakePlatform();
    for (const file of abc) fake.memory.put(at(file));
    renderScreen(fake);
    await screen.findByText('c.pdf');
    fake.delete.handler = () => {
      throw new Error('read-only');
    };
    const reasons = await unhandledRejectionsOf(async () => {
      fireEvent.click(within(await holdForDelete(fake, 'b.pdf')).getByRole('button', { name: 'Delete' }));
      await vi.waitFor(() => expect(document.activeElement).toBe(entry('b.pdf')));
    });
    expect(reasons).toEqual([expect.objectContaining({ message: 'read-only' })]);
  });
});

describe('the delete confirmation closed without its buttons', () => {
  /** A press and its release on one element, as a finger or a mouse makes them, then the click. */
  const tap = (target: HTMLElement, pointerType: 'touch' | 'mouse', end: HTMLElement = target) => {
    const pointer = { pointerId: 2, isPrimary: true, button: 0, pointerType };
    fireEvent.pointerDown(target, pointer);
    if (pointerType === 'mouse') fireEvent.mouseDown(target, { button: 0 });
    fireEvent.pointerUp(end, pointer);
    if (pointerType === 'mouse') fireEvent.mouseUp(end, { button: 0 });
    // The click goes to the nearest element both ends share.
    fireEvent.click(end.contains(target) ? end : target.contains(end) ? target : target.closest('dialog')!);
  };
  const message = (dialog: HTMLElement) => within(dialog).getByText('Do you want to delete this ticket?');

  it.each<[string, (dialog: HTMLElement, navigator: DialogNavigator) => void]>([
    ['a tap on the barrier', (dialog) => tap(dialog, 'touch')],
    ['a mouse click on the barrier', (dialog) => tap(dialog, 'mouse')],
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['the back action', (_, navigator) => void navigator.pop()],
  ])('%s closes it and deletes nothing', async (_, close) => {
    const fake = createFakePlatform();
    for (const file of ['a.pdf', 'b.pdf']) fake.memory.put(at(file));
    const { navigator } = renderScreen(fake);
    await screen.findByText('b.pdf');
    const dialog = await holdForDelete(fake, 'b.pdf');
    act(() => close(dialog, navigator));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => settle());
    expect(fake.delete.calls).toEqual([]);
    expect([...fake.memory.files.keys()]).toEqual([at('a.pdf'), at('b.pdf')]);
    expect([entry('a.pdf'), entry('b.pdf')]).toHaveLength(2);
    // The confirmation opens again for the entry, and its "Delete" deletes that entry alone.
    fireEvent.click(within(await holdForDelete(fake, 'b.pdf')).getByRole('button', { name: 'Delete' }));
    await act(() => settle());
    expect([...fake.memory.files.keys()]).toEqual([at('a.pdf')]);
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['a tap on its text', (dialog) => tap(message(dialog), 'touch')],
    ['a mouse click on its text', (dialog) => tap(message(dialog), 'mouse')],
    ['a press begun on its text and lifted on the barrier', (dialog) => tap(message(dialog), 'touch', dialog)],
  ])('%s keeps it open and deletes nothing', async (_, pressIt) => {
    const fake = createFakePlatform();
    fake.memory.put(at('a.pdf'));
    renderScreen(fake);
    await screen.findByText('a.pdf');
    const dialog = await holdForDelete(fake, 'a.pdf');
    act(() => pressIt(dialog));
    await act(() => settle());
    expect(screen.getByRole('dialog', { name: 'Delete Ticket' })).toBe(dialog);
    expect(fake.delete.calls).toEqual([]);
    expect([...fake.memory.files.keys()]).toEqual([at('a.pdf')]);
  });
});
