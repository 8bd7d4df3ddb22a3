import { describe, expect, it } from 'vitest';
import { dateBreaks, heightOf, type RowLayout } from './row_layout';

describe('dateBreaks', () => {
  // Label 80, space 4, day 90, time 120: the whole line is 298 wide.
  const widths = { label: 80, space: 4, day: 90, time: 120 };
  it.each([
    ['the whole line fits', 300, { breakDay: false, breakTime: false }],
    ['the time does not fit after the day', 297, { breakDay: false, breakTime: true }],
    ['label and day just fit, with the slack', 176, { breakDay: false, breakTime: true }],
    ['the day does not fit after the label', 173, { breakDay: true, breakTime: true }],
    ['day and time fit together on the second line', 220, { breakDay: false, breakTime: true }],
  ])('%s (%d px)', (_case, room, breaks) => {
    expect(dateBreaks(widths, room, 2)).toEqual(breaks);
  });

  it('goes on after the label with day and time on one line where they fit together', () => {
    expect(dateBreaks({ label: 150, space: 4, day: 60, time: 70 }, 200, 0)).toEqual({ breakDay: true, breakTime: false });
  });
});

describe('heightOf', () => {
  const layout: RowLayout = { height: 90, nameLine: 17.6, nameLines: new Map([['long name.pdf', 3]]), breakDay: false, breakTime: true };
  it.each([
    ['a name on one line', 'a.pdf', 90],
    ['a name on three lines', 'long name.pdf', 90 + Math.ceil(2 * 17.6)],
    // Laid out as its row shows it, with the line break as a space.
    ['a stored name with a line break, as it is shown', 'long\nname.pdf', 90 + Math.ceil(2 * 17.6)],
    ['a short name with a line break', 'a\nb.pdf', 90],
  ])('%s', (_case, fileName, height) => {
    expect(heightOf(layout, { fileName, uploadDate: { epochMs: 0, micros: 0 } })).toBe(height);
  });
});
