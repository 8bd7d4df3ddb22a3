import { describe, expect, it } from 'vitest';
import { widestParts, widestPossibleParts } from './row_measure';
import type { TicketInfo } from './ticket_store';

// Digits of different widths, as a proportional font has them.
const charWidths = new Map([...'0123456789-:.'].map((char, index) => [char, 5 + (index % 4) + (char === '8' ? 3 : 0)]));
const ticket = (epochMs: number, micros = 0): TicketInfo => ({ fileName: 'a.pdf', uploadDate: { epochMs, micros } });

describe('the widest a date can be', () => {
  it.each([
    ['usual dates', [ticket(Date.UTC(2026, 6, 18, 9, 30)), ticket(Date.UTC(2027, 0, 1))]],
    ['eights everywhere, with microseconds', [ticket(Date.parse('8888-08-28T08:08:08.888Z'), 888)]],
    ['eights everywhere, one with microseconds', [ticket(Date.parse('8888-08-28T08:08:08.888Z')), ticket(Date.parse('2026-01-01T00:00:00Z'), 888)]],
    ['eights everywhere, without microseconds', [ticket(Date.parse('8888-08-28T08:08:08.888Z'))]],
    ['the first and the last day of four-digit years', [ticket(Date.parse('0001-01-02T00:00:00Z')), ticket(Date.parse('9999-12-30T00:00:00Z'), 999)]],
  ])('is no narrower than the widest of the tickets: %s', (_case, tickets) => {
    const possible = widestPossibleParts(tickets, charWidths)!;
    const widest = widestParts(tickets, charWidths);
    expect(possible.day).toBeGreaterThanOrEqual(widest.day);
    expect(possible.time).toBeGreaterThanOrEqual(widest.time);
  });

  it.each([
    ['a year past 9999', Date.parse('9999-12-31T23:00:00Z') + 86_400_000 * 400],
    ['a year before 1', Date.parse('0001-01-01T00:00:00Z') - 86_400_000 * 400],
    ['no time at all', Number.NaN],
  ])('is not told for %s: the tickets are measured', (_case, epochMs) => {
    expect(widestPossibleParts([ticket(Date.UTC(2026, 0, 1)), ticket(epochMs)], charWidths)).toBeUndefined();
  });
});
