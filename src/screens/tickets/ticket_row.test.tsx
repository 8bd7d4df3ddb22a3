import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateLine, formatUploadDate, shownName } from './ticket_row';

describe('formatUploadDate', () => {
  it.each([
    [new Date(2024, 5, 14, 18, 5, 9, 125).getTime(), 0, '2024-06-14 18:05:09.125'],
    [new Date(2024, 5, 14, 18, 5, 9, 123).getTime(), 456, '2024-06-14 18:05:09.123456'],
    [new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), 7, '2024-01-02 03:04:05.006007'],
    [new Date(2024, 11, 31, 23, 59, 59, 999).getTime(), 999, '2024-12-31 23:59:59.999999'],
    [new Date(999, 0, 1, 0, 0, 0, 0).getTime(), 0, '0999-01-01 00:00:00.000'],
  ])('%d + %dµs is %s', (epochMs, micros, text) => {
    expect(formatUploadDate({ epochMs, micros })).toBe(text);
  });
});

describe('DateLine', () => {
  it.each([
    [{ breakDay: false, breakTime: false }, 0],
    [{ breakDay: false, breakTime: true }, 1],
    [{ breakDay: true, breakTime: true }, 2],
  ])('keeps the text whole where it breaks (%o)', (breaks, lineBreaks) => {
    const { container } = render(<DateLine day="2024-06-14" time="18:05:09.123456" breaks={breaks} />);
    const line = container.querySelector('.ticket-date')!;
    expect(line.textContent).toBe('Upload date: 2024-06-14 18:05:09.123456');
    expect(line.querySelectorAll('br')).toHaveLength(lineBreaks);
    expect(line.getAttribute('lang')).toBe('en');
  });
});

describe('shownName', () => {
  it.each([
    ['a name without a line break, runs of spaces and a tab', 'a  b\tc.pdf', 'a  b\tc.pdf'],
    ['a line feed', 'Zeile 1\nZeile 2.pdf', 'Zeile 1 Zeile 2.pdf'],
    ['a carriage return and line feed', 'a\r\nb.pdf', 'a b.pdf'],
    ['a carriage return', 'a\rb.pdf', 'a b.pdf'],
    ['line feeds in a row', '\n\na.pdf\n', '  a.pdf '],
  ])('%s: %j shows as %j, on the lines of one', (_case, stored, shown) => {
    expect(shownName(stored)).toBe(shown);
  });
});
