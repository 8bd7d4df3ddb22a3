// The names a picked file is stored under. A name that fits is kept exactly as it is (stored files
// are found again by it); one too long for a file name on the phone is shortened before its ".pdf",
// between two of the characters the visitor sees, so that the copy never fails for its length.

/** The longest name of a file on the phone's file systems (ext4, f2fs), in UTF-8 bytes. */
export const maxNameBytes = 255;

const encoder = new TextEncoder();
/** The name's length on disk. A lone surrogate counts as the replacement character it becomes. */
export const nameBytes = (name: string): number => encoder.encode(name).length;

/**
 * Characters no stored name holds: control characters (NUL ends a name in the file system; a line
 * break or a tab would show the name over several lines) and the line and paragraph separators.
 */
const refusedCharacter = /[\p{Cc}\u2028\u2029]/u;

/** Picked names that are no file of their own. */
const unusableNames = new Set(['', '.', '..']);

/** Whether a picked name can be a ticket's file name at all. */
export const isUsableName = (pickedName: string): boolean => !unusableNames.has(pickedName) && !refusedCharacter.test(pickedName);

// Without Intl.Segmenter: code points, each joined by the marks, joiners, selectors and skin tones
// that belong to it, and regional indicators in pairs (a flag).
const mark = /^\p{M}$/u;
const between = (code: number, low: number, high: number) => code >= low && code <= high;
function extendsCluster(char: string): boolean {
  const code = char.codePointAt(0)!;
  return (
    mark.test(char) ||
    code === 0x200c ||
    code === 0x200d ||
    between(code, 0xfe00, 0xfe0f) ||
    between(code, 0x1f3fb, 0x1f3ff) ||
    between(code, 0xe0020, 0xe007f) ||
    between(code, 0xe0100, 0xe01ef)
  );
}
const isRegionalIndicator = (char: string) => between(char.codePointAt(0)!, 0x1f1e6, 0x1f1ff);

function codePointClusters(text: string): string[] {
  const clusters: string[] = [];
  let joinNext = false;
  let pairOpen = false;
  for (const char of text) {
    const last = clusters.length - 1;
    const flag = isRegionalIndicator(char);
    if (last >= 0 && (joinNext || extendsCluster(char) || (flag && pairOpen))) {
      clusters[last] += char;
      pairOpen = false;
    } else {
      clusters.push(char);
      pairOpen = flag;
    }
    joinNext = char === '\u200D';
  }
  return clusters;
}

/** The text's user-perceived characters, in order. */
export function graphemes(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), ({ segment }) => segment);
  return codePointClusters(text);
}

/**
 * The longest start of `text` that takes at most `room` bytes and ends between two characters. A
 * first character longer than the room by itself (a letter under hundreds of marks) is cut between
 * two code points instead: the name keeps something of it.
 */
export function cutToBytes(text: string, room: number): string {
  let kept = '';
  let used = 0;
  for (const cluster of graphemes(text)) {
    const size = nameBytes(cluster);
    if (used + size <= room) {
      kept += cluster;
      used += size;
      continue;
    }
    if (kept === '') {
      for (const char of cluster) {
        const charSize = nameBytes(char);
        if (used + charSize > room) break;
        kept += char;
        used += charSize;
      }
    }
    break;
  }
  return kept;
}

/**
 * The name a picked file is stored under: one that the next scan lists. A ".PDF" or ".Pdf" ending
 * becomes ".pdf"; a name with another extension or none (cloud drives and mail apps often hand a PDF
 * over without one) gets ".pdf" appended. A name longer than a file's name may be is shortened
 * before that ".pdf".
 */
export function storedName(pickedName: string): string {
  let name: string;
  if (pickedName.endsWith('.pdf')) name = pickedName;
  else if (pickedName.toLowerCase().endsWith('.pdf')) name = `${pickedName.slice(0, -4)}.pdf`;
  else name = `${pickedName}.pdf`;
  if (nameBytes(name) <= maxNameBytes) return name;
  return `${cutToBytes(name.slice(0, -4), maxNameBytes - nameBytes('.pdf'))}.pdf`;
}

/**
 * The name after a collision: the first and the last "."-segment around "-n". When that is longer
 * than a file's name may be, the first segment is shortened to make room for the rest.
 */
export function collisionName(name: string, n: number): string {
  const segments = name.split('.');
  const first = segments[0]!;
  const rest = `-${n}.${segments[segments.length - 1]}`;
  const made = first + rest;
  if (nameBytes(made) <= maxNameBytes) return made;
  return cutToBytes(first, Math.max(0, maxNameBytes - nameBytes(rest))) + rest;
}
