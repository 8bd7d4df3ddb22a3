import { afterEach, describe, expect, it, vi } from 'vitest';
import { collisionName, cutToBytes, graphemes, isUsableName, maxNameBytes, nameBytes, storedName } from './ticket_names';

const a = (count: number) => 'a'.repeat(count);
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'; // 18 bytes, one character
const flag = '\u{1F1E9}\u{1F1EA}'; // 8 bytes
const eAcute = 'e\u0301'; // 3 bytes
const thumbsUpDark = '\u{1F44D}\u{1F3FF}'; // 8 bytes

describe('a name too long for the file system', () => {
  it.each([
    ['251 letters and ".pdf" (255 bytes) stay', `${a(251)}.pdf`, `${a(251)}.pdf`],
    ['252 letters without an extension', a(252), `${a(251)}.pdf`],
    ['252 letters and ".pdf"', `${a(252)}.pdf`, `${a(251)}.pdf`],
    ['252 letters and ".PDF"', `${a(252)}.PDF`, `${a(251)}.pdf`],
    ['84 euro signs', '€'.repeat(84), `${'€'.repeat(83)}.pdf`],
    ['84 euro signs and ".pdf"', `${'€'.repeat(84)}.pdf`, `${'€'.repeat(83)}.pdf`],
    ['a family emoji across the cut', `${a(240)}${family}xyz.pdf`, `${a(240)}.pdf`],
    ['a family emoji just inside the room', `${a(233)}${family}xyz.pdf`, `${a(233)}${family}.pdf`],
    ['a flag across the cut', `${a(245)}${flag}.pdf`, `${a(245)}.pdf`],
    ['a skin tone across the cut', `${a(244)}${thumbsUpDark}.pdf`, `${a(244)}.pdf`],
    ['an accent after the last letter that fits', `${a(250)}${eAcute}.pdf`, `${a(250)}.pdf`],
    ['a second extension before ".pdf"', `${a(250)}.jpg`, `${a(250)}..pdf`],
    ['one letter under 200 marks', `x${'\u0301'.repeat(200)}.pdf`, `x${'\u0301'.repeat(125)}.pdf`],
  ])('%s: stored as the name shortened before ".pdf"', (_case, picked, stored) => {
    expect(storedName(picked)).toBe(stored);
    expect(nameBytes(stored)).toBeLessThanOrEqual(maxNameBytes);
  });

  it.each([
    ['at 255 bytes, the suffix takes room from the first segment', `${a(251)}.pdf`, 42, `${a(248)}-42.pdf`],
    ['a one-digit draw takes less', `${a(251)}.pdf`, 7, `${a(249)}-7.pdf`],
    ['a second collision shortens again', `${a(248)}-42.pdf`, 7310, `${a(246)}-7310.pdf`],
    ['a euro sign is never split', `${'€'.repeat(83)}.pdf`, 42, `${'€'.repeat(82)}-42.pdf`],
    ['an emoji at the end of the first segment goes whole', `${a(231)}${family}.x.pdf`, 9999, `${a(231)}-9999.pdf`],
    ['a name that fits with its suffix is as before', `${a(100)}.b.pdf`, 42, `${a(100)}-42.pdf`],
  ])('on a collision, %s', (_case, name, n, renamed) => {
    expect(collisionName(name, n)).toBe(renamed);
    expect(nameBytes(renamed)).toBeLessThanOrEqual(maxNameBytes);
  });

  it('keeps every name that fits exactly as it was', () => {
    for (const name of ['ticket.pdf', 'Fahrkarte für Jörg.pdf', `${a(251)}.pdf`, `${'ü'.repeat(125)}a.pdf`, `${family}.pdf`, ' .pdf', 'a..pdf']) {
      expect(storedName(name)).toBe(name);
    }
    expect(collisionName(`${a(246)}.pdf`, 9999)).toBe(`${a(246)}-9999.pdf`);
  });
});

describe('characters', () => {
  it.each(['', '.', '..', 'a\u0000b.pdf', 'Zeile 1\nZeile 2.pdf', 'a\r.pdf', 'Tab\there.pdf', '\u007f.pdf', 'a\u0085b.pdf', 'a\u2028b.pdf', 'a\u2029b.pdf', '\u001b[31m.pdf'])(
    '%j is refused',
    (name) => {
      expect(isUsableName(name)).toBe(false);
    },
  );

  it.each(['ticket.pdf', '...pdf', '.pdf', 'a  b.pdf', `${family}.pdf`, 'تذكرة.pdf', 'Soft\u00adhyphen.pdf', 'a\u200bb.pdf', '票.pdf'])('%j is usable', (name) => {
    expect(isUsableName(name)).toBe(true);
  });

  const samples = [
    `ab${eAcute}c`,
    `${family}${flag}${flag}x`,
    `${thumbsUpDark}\u{1F3F3}\uFE0F\u200D\u{1F308}`,
    'Fahrkarte für Jörg',
    `${'\u{1F1E9}'}${flag}`,
    `a${'\u0301'.repeat(5)}b`,
  ];

  describe('without Intl.Segmenter (an older engine)', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each(samples)('%j is split into the same characters as by Intl.Segmenter', (text) => {
      const segmented = graphemes(text);
      vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
      expect(graphemes(text)).toEqual(segmented);
    });

    it('shortens a name the same way', () => {
      const name = `${a(240)}${family}${eAcute}.pdf`;
      const withSegmenter = storedName(name);
      vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
      expect(storedName(name)).toBe(withSegmenter);
    });
  });

  it('never cuts a character in two, at any room', () => {
    const text = `a€${family}${eAcute}${flag}ü${thumbsUpDark}z`;
    const clusters = graphemes(text);
    for (let room = 0; room <= nameBytes(text); room++) {
      let longest = '';
      for (let count = 1; count <= clusters.length && nameBytes(clusters.slice(0, count).join('')) <= room; count++) longest = clusters.slice(0, count).join('');
      expect(cutToBytes(text, room)).toBe(longest);
    }
  });
});
