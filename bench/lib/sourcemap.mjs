// Just enough of the source map format (version 3) to tell which source file a position of the
// built bundle comes from: the "mappings" VLQ segments and the "sources" list.
import { readFile } from 'node:fs/promises';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** @param {string} text */
function decodeSegment(text) {
  /** @type {number[]} */
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Per generated line: the segments' columns and source indexes, in column order.
 * @param {string} mappings
 */
function decodeMappings(mappings) {
  /** @type {{ columns: number[], sources: number[] }[]} */
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    /** @type {number[]} */
    const columns = [];
    /** @type {number[]} */
    const sources = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) source += values[1];
      columns.push(column);
      sources.push(values.length >= 4 ? source : -1);
    }
    lines.push({ columns, sources });
  }
  return lines;
}

/** @param {string} file */
export async function loadSourceMap(file) {
  /** @type {{ mappings: string, sources: string[] }} */
  const map = JSON.parse(await readFile(file, 'utf8'));
  const lines = decodeMappings(map.mappings);
  return {
    /**
     * The source file of the 0-based generated position, or null.
     * @param {number} line
     * @param {number} column
     * @returns {string | null}
     */
    sourceAt(line, column) {
      const entry = lines[line];
      if (!entry || entry.columns.length === 0) return null;
      let lo = 0;
      let hi = entry.columns.length - 1;
      if (entry.columns[0] > column) return null;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (entry.columns[mid] <= column) lo = mid;
        else hi = mid - 1;
      }
      const index = entry.sources[lo];
      return index >= 0 ? (map.sources[index] ?? null) : null;
    },
  };
}

/**
 * "react-dom", "@tanstack/virtual-core", or the app's own file ("src/map/site_map.tsx").
 * @param {string} source
 */
export function moduleOf(source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  return src >= 0 ? parts.slice(src).join('/') : source.replace(/^(\.\.\/)+/, '');
}
