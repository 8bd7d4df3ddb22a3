/*
 * Feeds `parseFestivalTime` with texts and compares the resulting instants in milliseconds, or
 * expects null. Times without a zone are read as the device's local time: one table checks them in
 * whatever zone is set, another with fixed instants around the clock changes of Europe/Berlin.
 * Times with a zone must give the same instant everywhere. The last table lists texts that are
 * refused, either by the form or by a range check after it.
 */
import { describe, expect, it } from 'vitest';
import { parseFestivalTime } from './festival_time';

describe('parseFestivalTime', () => {
  // Expectations in the device's local time are built with the local Date constructor, so they hold in
  // any time zone the tests run in.
  it.each([
    ['2024-07-20 14:00:00', new Date(2024, 6, 20, 14, 0, 0)],
    ['2024-07-20T14:00:00', new Date(2024, 6, 20, 14, 0, 0)],
    ['2024-07-20', new Date(2024, 6, 20)],
    ['20240720', new Date(2024, 6, 20)],
    ['2024-07-20 14', new Date(2024, 6, 20, 14)],
    ['2024-07-20 14:05', new Date(2024, 6, 20, 14, 5)],
    ['2024-07-20T1405', new Date(2024, 6, 20, 14, 5)],
    ['20240720T140509', new Date(2024, 6, 20, 14, 5, 9)],
    ['20240720 14:05:09', new Date(2024, 6, 20, 14, 5, 9)],
    ['2024-07-20 14:05:09.5', new Date(2024, 6, 20, 14, 5, 9, 500)],
    ['2024-07-20 14:05:09,123', new Date(2024, 6, 20, 14, 5, 9, 123)],
    ['2024-07-20 14:05:09.1239999', new Date(2024, 6, 20, 14, 5, 9, 123)],
    ['2024-07-20 14:05:09.29', new Date(2024, 6, 20, 14, 5, 9, 290)],
    ['2024-07-20 14:05.5', new Date(2024, 6, 20, 14, 5, 30)],
    ['2024-07-20 14,25', new Date(2024, 6, 20, 14, 15)],
    ['2024-07-20T140509.000001', new Date(2024, 6, 20, 14, 5, 9, 0)],
    ['2024-07-20 00:00:00', new Date(2024, 6, 20)],
    ['2024-07-20 23:59:59.999', new Date(2024, 6, 20, 23, 59, 59, 999)],
    ['2024-07-20 24:00', new Date(2024, 6, 21)],
    ['2024-12-31T24:00:00.000', new Date(2025, 0, 1)],
    ['2024-02-29 12:00', new Date(2024, 1, 29, 12)],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['9999-12-31 23:59:59', new Date(9999, 11, 31, 23, 59, 59)],
  ])('%j is local time', (text, expected) => {
    // A fraction belongs to the last component given: "14:05.5" is half a minute, so 14:05:30, and
    // "14,25" a quarter of an hour, so 14:15. The row ending in .29 guards the integer arithmetic,
    // as a float product would cut it to 289 ms. On null, `?.` yields undefined and the comparison
    // fails with the text in the title.
    expect(parseFestivalTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Read to the microsecond from the fraction's first digits only, however many follow.
  it.each([
    ['3 million digits of a second', `2024-07-20 10:00:00.${'1'.repeat(3_000_000)}`, new Date(2024, 6, 20, 10, 0, 0, 111)],
    ['100,000 digits of a minute', `2024-07-20 10:00.${'9'.repeat(100_000)}`, new Date(2024, 6, 20, 10, 0, 59, 999)],
    ['an hour to the microsecond, short of a millisecond', '2024-07-20 10,0000002777', new Date(2024, 6, 20, 10, 0, 0, 0)],
    ['an hour to the microsecond, a millisecond', '2024-07-20 10,00000027780', new Date(2024, 6, 20, 10, 0, 0, 1)],
    ['24:00 with a digit below the microsecond', `2024-07-20 24:00:00.${'0'.repeat(10)}1`, new Date(2024, 6, 21)],
  ])('a fraction of %s', (_, text, expected) => {
    // Only the first ten digits count. For an hour, 2777 × 3,600,000 / 10^10 is just under 1 and
    // is cut to 0 ms, while 2778 gives just over 1 and so 1 ms. In the last row the 1 is the
    // eleventh digit, so it is not seen and 24:00 stays valid.
    expect(parseFestivalTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The tests run in Europe/Berlin (vitest.config.ts): central European time, +01:00, and summer
  // time, +02:00, from 02:00 on the last Sunday of March to 03:00 on the last Sunday of October. The
  // instants are written out, so a time read in another zone, or read as a span from the day's
  // midnight across the change, fails.
  it('runs in a zone with summer time', () => {
    // If the configured zone is lost, this test says so by name; otherwise only shifted instants
    // in the next table would hint at it.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });

  // Noon on 31 March 2024 is 10:00 UTC. Adding twelve hours to that day's midnight, 23:00 UTC the
  // evening before, would give 11:00 UTC, an hour late. The parser avoids this by setting the time
  // of day through `setHours`, which works in local clock time.
  it.each([
    ['a winter day', '2024-01-15 14:00', Date.UTC(2024, 0, 15, 13)],
    ['a summer day', '2024-07-20 14:00', Date.UTC(2024, 6, 20, 12)],
    ['a date alone in winter', '2024-01-15', Date.UTC(2024, 0, 14, 23)],
    ['a date alone in summer', '2024-07-20', Date.UTC(2024, 6, 19, 22)],
    ['the day before summer time', '2024-03-30 12:00', Date.UTC(2024, 2, 30, 11)],
    ['the last second before summer time', '2024-03-31 01:59:59', Date.UTC(2024, 2, 31, 0, 59, 59)],
    ['the first minute of summer time', '2024-03-31T03:00', Date.UTC(2024, 2, 31, 1)],
    ['noon of the day summer time begins', '2024-03-31 12:00', Date.UTC(2024, 2, 31, 10)],
    ['the end of the day summer time begins', '2024-03-31 24:00', Date.UTC(2024, 2, 31, 22)],
    ['the last minute of summer time', '2024-10-27 01:59', Date.UTC(2024, 9, 26, 23, 59)],
    ['the hour after summer time', '2024-10-27 03:00', Date.UTC(2024, 9, 27, 2)],
    ['noon of the day summer time ends', '2024-10-27 12:00', Date.UTC(2024, 9, 27, 11)],
    ['the end of the day summer time ends', '20241027T24', Date.UTC(2024, 9, 27, 23)],
    ['the day after summer time', '2024-10-28 12:00', Date.UTC(2024, 9, 28, 11)],
  ])('%s: %j is local time', (_, text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected);
  });

  // With a zone the parser computes in UTC alone, so local clock changes have no effect. 02:30 on
  // 27 October occurs twice in Berlin, and the offset tells the two apart: +02:00 is 00:30 UTC,
  // +01:00 is 01:30 UTC.
  it.each([
    ['before the change to summer time', '2024-03-31T01:30:00+01:00', Date.UTC(2024, 2, 31, 0, 30)],
    ['in the hour summer time skips', '2024-03-31T02:30:00+01:00', Date.UTC(2024, 2, 31, 1, 30)],
    ['in the hour that comes twice, first', '2024-10-27T02:30:00+02:00', Date.UTC(2024, 9, 27, 0, 30)],
    ['in the hour that comes twice, second', '2024-10-27T02:30:00+01:00', Date.UTC(2024, 9, 27, 1, 30)],
  ])('a zone given %s: %j is that instant', (_, text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected);
  });

  it('keeps years below 100 as they are', () => {
    // The expected value is checked field by field because `new Date(50, 2, 1)` would mean 1950.
    // `getMonth` counts from 0, so 2 is March.
    const date = parseFestivalTime('0050-03-01 10:00');
    expect(date?.getFullYear()).toBe(50);
    expect([date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([2, 1, 10]);
  });

  it.each([
    ['2024-07-20T14:00:00Z', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20 14:00Z', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20T14Z', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20T14:00:00+02:00', Date.UTC(2024, 6, 20, 12)],
    ['2024-07-20T14:00:00+0200', Date.UTC(2024, 6, 20, 12)],
    ['2024-07-20T14:00:00+02', Date.UTC(2024, 6, 20, 12)],
    ['2024-07-20T14:00:00-05:30', Date.UTC(2024, 6, 20, 19, 30)],
    ['2024-07-20T14:00:00-00:00', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20T01:00:00+02:00', Date.UTC(2024, 6, 19, 23)],
    ['20240720T140000.25+0100', Date.UTC(2024, 6, 20, 13, 0, 0, 250)],
    ['2024-07-20 24:00Z', Date.UTC(2024, 6, 21)],
    ['2024-07-20T14:00:00+23:59', Date.UTC(2024, 6, 19, 14, 1)],
  ])('%j is that instant in any time zone', (text, expected) => {
    // The offset is subtracted from the clock time: 14:00 at -05:30 is 19:30 UTC, and 14:00 at
    // +23:59, the largest offset accepted, is 14:01 UTC on the day before.
    expect(parseFestivalTime(text)?.getTime()).toBe(expected);
  });

  // Most rows fail the pattern itself: separators must be used throughout or not at all, a zone
  // needs a time of day, `\d` takes ASCII digits only, and `$` without the m flag does not accept
  // a trailing newline. The others have the right form but a field out of range, such as 31 April,
  // which a Date would silently turn into 1 May, or 24:00 with anything but zeros after it.
  it.each([
    '',
    'morgen',
    '2024-07-20 14:00:00 ',
    ' 2024-07-20',
    '2024-7-20',
    '24-07-20',
    '202407',
    '2024-07',
    '2024-0720',
    '202407-20',
    '2024-13-01',
    '2024-00-10',
    '2024-07-00',
    '2024-07-32',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-07-20 25:00',
    '2024-07-20 24:01',
    '2024-07-20 24:00:01',
    '2024-07-20 24:00:00.001',
    '2024-07-20 24,5',
    '2024-07-20 14:60',
    '2024-07-20 14:00:60',
    '2024-07-20 1:00',
    '2024-07-20 14:0',
    '2024-07-20 14:00:0',
    '2024-07-20 14:0000',
    '2024-07-20 1400:00',
    '2024-07-20T',
    '2024-07-20 ',
    '2024-07-20t14:00',
    '2024-07-20_14:00',
    '2024-07-20  14:00',
    '2024-07-20 14:00.',
    '2024-07-20 14:00:00.',
    '2024-07-20 14:00:00.5.5',
    '2024-07-20Z',
    '2024-07-20+02:00',
    '2024-07-20 14:00 Z',
    '2024-07-20 14:00z',
    '2024-07-20 14:00+2',
    '2024-07-20 14:00+02:0',
    '2024-07-20 14:00+24:00',
    '2024-07-20 14:00+02:60',
    '2024-07-20 14:00+02:00Z',
    '2024-07-20 14:00:00+',
    '２０２４-07-20',
    '2024-07-20 14:00:00\n',
  ])('%j is not a time', (text) => {
    expect(parseFestivalTime(text)).toBeNull();
  });
});
