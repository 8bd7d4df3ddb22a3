// What changed between the shots of two builds: per shot the share of differing pixels and a picture
// of before, after and the differing pixels in red; a report that names each change.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export interface Change {
  /** The shot's path below each build's folder: "chromium-156/393x851-130-nobars/map.png". */
  shot: string;
  /** changed: same size, other pixels; resized: another size; gone / new: in one build only. */
  kind: 'changed' | 'resized' | 'gone' | 'new';
  /** The share of the pixels that differ, 0 to 1 (1 for a shot in one build only). */
  share: number;
  /** The picture of the change, below the report's folder. */
  picture?: string;
}

export interface Comparison {
  before: string;
  after: string;
  /** Shots alike in both builds. */
  same: number;
  changes: Change[];
}

/**
 * The shots below `dir` (browser/variant/screen.png), as paths with "/": not the filmstrip, whose
 * frames fall where they fall, nor the pictures of failed runs.
 */
export function listShots(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /^[a-z]+-\d+\/[^/]+\/[^/]+\.png$/.test(file))
    .sort();
}

/** Pixels as pngjs reads and writes them (RGBA, row by row). */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * A picture of `width` × `height`, all `fill`. Not a `new PNG`: pngjs keeps every PNG object it
 * makes (measured: 65 MB more for each of a tablet's difference pictures, never collected).
 */
function canvas(width: number, height: number, fill = 0): Picture {
  return { width, height, data: Buffer.alloc(width * height * 4, fill) };
}

/** `png` on a canvas of `width` × `height`, the rest transparent. */
function padded(png: Picture, width: number, height: number): Picture {
  if (png.width === width && png.height === height) return png;
  const out = canvas(width, height);
  PNG.bitblt(png as PNG, out as PNG, 0, 0, png.width, png.height, 0, 0);
  return out;
}

/**
 * The pixels that differ between two pictures (every difference counts, anti-aliasing too), and a
 * picture of before, after and those pixels in red over a faded before, side by side.
 */
export function diffPictures(before: Picture, after: Picture): { differing: number; total: number; picture: Picture } {
  const width = Math.max(before.width, after.width);
  const height = Math.max(before.height, after.height);
  const a = padded(before, width, height);
  const b = padded(after, width, height);
  const diff = canvas(width, height);
  const differing = pixelmatch(a.data, b.data, diff.data, width, height, { threshold: 0, includeAA: true });
  const gap = 8;
  const picture = canvas(width * 3 + gap * 2, height, 255);
  for (const [i, side] of [a, b, diff].entries()) PNG.bitblt(side as PNG, picture as PNG, 0, 0, width, height, i * (width + gap), 0);
  return { differing, total: width * height, picture };
}

/** Compares the shots of two builds' folders; writes a picture of each change below `reportDir`. */
export function compareShots(beforeDir: string, afterDir: string, reportDir: string): Comparison {
  const before = new Set(listShots(beforeDir));
  const after = new Set(listShots(afterDir));
  const changes: Change[] = [];
  let same = 0;
  for (const shot of [...new Set([...before, ...after])].sort()) {
    if (!after.has(shot)) {
      changes.push({ shot, kind: 'gone', share: 1 });
      continue;
    }
    if (!before.has(shot)) {
      changes.push({ shot, kind: 'new', share: 1 });
      continue;
    }
    const a = readFileSync(path.join(beforeDir, shot));
    const b = readFileSync(path.join(afterDir, shot));
    if (a.equals(b)) {
      same++;
      continue;
    }
    const pa = PNG.sync.read(a);
    const pb = PNG.sync.read(b);
    const { differing, total, picture } = diffPictures(pa, pb);
    if (differing === 0) {
      same++;
      continue;
    }
    const file = path.join('diff', shot);
    mkdirSync(path.dirname(path.join(reportDir, file)), { recursive: true });
    // The fastest compression: a tablet's picture of a change is 50 MB of pixels.
    writeFileSync(path.join(reportDir, file), PNG.sync.write(picture as PNG, { deflateLevel: 1, filterType: 0 }));
    const resized = pa.width !== pb.width || pa.height !== pb.height;
    changes.push({ shot, kind: resized ? 'resized' : 'changed', share: differing / total, picture: file.split(path.sep).join('/') });
  }
  changes.sort((x, y) => y.share - x.share || x.shot.localeCompare(y.shot));
  return { before: beforeDir, after: afterDir, same, changes };
}

/** "0.0312 %" for a small share, "12.5 %" for a large one. */
export function percent(share: number): string {
  const value = share * 100;
  return `${value >= 1 ? value.toFixed(1) : value.toPrecision(3)} %`;
}

const KIND_TEXT: Record<Change['kind'], string> = { changed: 'changed', resized: 'other size', gone: 'only before', new: 'only after' };

/** The report in Markdown; links relative to the report's folder. */
export function markdownReport(comparison: Comparison, titles: { before: string; after: string }, reportDir: string): string {
  const link = (dir: string, shot: string) => path.relative(reportDir, path.join(dir, shot)).split(path.sep).join('/');
  const lines = [`# What changed: ${titles.before} → ${titles.after}`, ''];
  if (comparison.changes.length === 0) {
    lines.push(`No changes: all ${comparison.same} shots are alike.`);
    return `${lines.join('\n')}\n`;
  }
  lines.push(`${comparison.changes.length} shots changed, ${comparison.same} alike.`, '', '| shot | change | differing pixels | picture |', '| --- | --- | --- | --- |');
  for (const change of comparison.changes) {
    const picture = change.picture
      ? `[before, after, difference](${change.picture})`
      : `[${change.kind === 'gone' ? 'before' : 'after'}](${link(change.kind === 'gone' ? comparison.before : comparison.after, change.shot)})`;
    lines.push(`| ${change.shot} | ${KIND_TEXT[change.kind]} | ${change.picture ? percent(change.share) : '–'} | ${picture} |`);
  }
  return `${lines.join('\n')}\n`;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The same report as a page with the pictures in it. */
export function htmlReport(comparison: Comparison, titles: { before: string; after: string }, reportDir: string): string {
  const link = (dir: string, shot: string) => escape(path.relative(reportDir, path.join(dir, shot)).split(path.sep).join('/'));
  const rows = comparison.changes.map((change) => {
    const picture = change.picture ?? path.relative(reportDir, path.join(change.kind === 'gone' ? comparison.before : comparison.after, change.shot));
    return `<section><h2>${escape(change.shot)}</h2><p>${KIND_TEXT[change.kind]}${change.picture ? `, ${percent(change.share)} of the pixels differ` : ''}: <a href="${link(comparison.before, change.shot)}">before</a> · <a href="${link(comparison.after, change.shot)}">after</a></p><img src="${escape(picture.split(path.sep).join('/'))}" alt="${escape(change.shot)}"></section>`;
  });
  const summary = comparison.changes.length === 0 ? `No changes: all ${comparison.same} shots are alike.` : `${comparison.changes.length} shots changed, ${comparison.same} alike.`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>What changed</title>
<style>body{font-family:sans-serif;margin:16px}img{max-width:100%;max-height:80vh;border:1px solid #ccc}section{margin-bottom:32px}</style></head>
<body><h1>What changed: ${escape(titles.before)} → ${escape(titles.after)}</h1><p>${summary}</p>
${rows.join('\n')}
</body></html>
`;
}
