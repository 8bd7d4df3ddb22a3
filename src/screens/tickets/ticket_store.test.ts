import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { PickedFile } from '../../platform/types';
import { listDocumentsFolder } from '../../platform/documents/listing';
import { importTicket, openTicketFile, scannedTickets, storedName, type TicketInfo } from './ticket_store';

const folder = '/data/files';
const at = (name: string) => `${folder}/${name}`;
const picked = (path: string): PickedFile[] => [{ name: path.slice(path.lastIndexOf('/') + 1), path }];
const text = (bytes: Uint8Array | undefined) => bytes && new TextDecoder().decode(bytes);

/** Imports the file at `path` (the picker answers it), with these draws of n queued. */
async function imported(fake: FakePlatform, path: string, ...draws: number[]): Promise<TicketInfo> {
  fake.pickPdf.handler = () => picked(path);
  fake.queueRandom(...draws, 1, 2, 3);
  const outcome = await importTicket(fake.platform);
  if (outcome.kind !== 'stored') throw new Error(`not stored: ${outcome.kind}`);
  return outcome.ticket;
}

/** What a start of the app lists: a fresh scan of the folder. */
const scanAfterRestart = async (fake: FakePlatform) => scannedTickets(await listDocumentsFolder(fake.platform));

describe('the scan', () => {
  it('lists plain files ending exactly in ".pdf", in listing order, dated by their modification time in whole milliseconds', async () => {
    const fake = createFakePlatform();
    fake.memory.put(at('b.pdf'), '%PDF', 1_718_381_109_125.7);
    fake.memory.put(at('c.PDF'));
    fake.memory.put(at('d.txt'));
    fake.memory.put(at('Eintrittskarte'));
    fake.memory.put(at('a b#%ü.pdf'), '%PDF', 5);
    fake.memory.folders.add(at('e.pdf'));
    expect(await scanAfterRestart(fake)).toEqual([
      { fileName: 'b.pdf', uploadDate: { epochMs: 1_718_381_109_125, micros: 0 } },
      { fileName: 'a b#%ü.pdf', uploadDate: { epochMs: 5, micros: 0 } },
    ]);
  });
});

describe('the import’s names', () => {
  it.each([
    ['ticket.pdf', 'ticket.pdf'],
    ['GROSS.PDF', 'GROSS.pdf'],
    ['Karte.Pdf', 'Karte.pdf'],
    ['Eintrittskarte', 'Eintrittskarte.pdf'],
    ['scan.jpg', 'scan.jpg.pdf'],
    ['a.b.pdf', 'a.b.pdf'],
    ['.pdf', '.pdf'],
    ['.PDF', '.pdf'],
    ['pdf', 'pdf.pdf'],
    ['.x.importing', '.x.importing.pdf'],
    ['.ticket.pdf.importing', '.ticket.pdf.importing.pdf'],
    ['.importing', '.importing.pdf'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storedName(name)).toBe(stored);
  });

  it.each([
    ['ticket.pdf', [], [42, 7310], 'ticket.pdf'],
    ['ticket.pdf', ['ticket.pdf'], [42, 7310], 'ticket-42.pdf'],
    ['ticket.pdf', ['ticket.pdf', 'ticket-42.pdf'], [42, 7310], 'ticket-42-7310.pdf'],
    ['a.b.pdf', ['a.b.pdf'], [42, 7310], 'a-42.pdf'],
    ['.pdf', ['.pdf'], [42, 7310], '-42.pdf'],
    ['ticket.pdf', ['ticket.pdf'], [7, 0], 'ticket-7.pdf'],
    ['ticket.pdf', ['ticket.pdf'], [0, 1], 'ticket-0.pdf'],
    // The collision rule applies to the stored name.
    ['ticket', ['ticket'], [42, 7310], 'ticket.pdf'],
    ['ticket', ['ticket.pdf'], [42, 7310], 'ticket-42.pdf'],
    ['GROSS.PDF', ['GROSS.pdf'], [42, 7310], 'GROSS-42.pdf'],
    ['a.b.PDF', ['a.b.pdf'], [42, 7310], 'a-42.pdf'],
  ])('%s with %j in the folder and draws %j is stored as %s', async (pickedName, existing, draws, stored) => {
    const fake = createFakePlatform();
    for (const name of existing) fake.memory.put(at(name));
    const ticket = await imported(fake, `/cache/${pickedName}`, ...draws);
    expect(ticket.fileName).toBe(stored);
    expect(text(fake.memory.files.get(at(stored))?.bytes)).toBe(`copy of /cache/${pickedName}`);
  });

  it.each(['a  b.pdf', 'Fahrkarte für Jörg.pdf', 'Nr #1.pdf', '100%.pdf', '%20.pdf', '.hidden.pdf', 'Ticket (1).pdf'])(
    '%j is stored exactly as picked',
    async (name) => {
      const fake = createFakePlatform();
      expect((await imported(fake, `/cache/x/${name}`)).fileName).toBe(name);
      expect([...fake.memory.files.keys()]).toEqual([at(name)]);
    },
  );

  it.each(['GROSS.PDF', 'Eintrittskarte', 'Karte.Pdf', 'scan.jpg', '.x.importing', '.ticket.pdf.importing', '.importing', 'ticket.pdf'])(
    '%j, imported, is what the next start lists, and it opens the same bytes',
    async (name) => {
      const fake = createFakePlatform();
      fake.memory.put(at('kept.pdf'), '%PDF kept', 1000);
      const ticket = await imported(fake, `/picked/${name}`);
      const listed = await scanAfterRestart(fake);
      expect(listed.map((entry) => entry.fileName)).toEqual(['kept.pdf', ticket.fileName]);
      await openTicketFile(fake.platform, listed[1]!, () => true);
      const [opened] = fake.openFile.last.args;
      expect(opened).toBe(at(ticket.fileName));
      expect(text(fake.memory.files.get(opened)?.bytes)).toBe(`copy of /picked/${name}`);
    },
  );
});
