// The placements file: where the site map's markers stand, how large their boxes are and which
// picture each shows. Read all or nothing: any fault rejects the whole file.
import * as v from 'valibot';
import { errorMessage } from '../lib/errors';
import type { SiteMarker } from './marker_layer';

/** The packaged file the site map's markers are read from. */
export const PLACEMENTS_PATH = 'assets/placements.json';

/** One element of the placements file, kept as read so that a tap looks up its "id" anew. */
export type Placement = Readonly<Record<string, unknown>>;

export interface PlacedMarker {
  latitude: number;
  longitude: number;
  width: number;
  height: number;
  /** Asset path of the picture. */
  img: string;
  placement: Placement;
}

// Optional sign, digits, optional point and fraction, optional exponent.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Non-finite values (a text such as "1e999") would put a marker nowhere and break the map's layout.
const Degrees = v.pipe(
  v.string(),
  v.trim(),
  v.regex(DECIMAL_TEXT, 'not a decimal number'),
  v.transform(Number),
  v.finite('out of range'),
);
const Pixels = v.pipe(v.number(), v.finite());

const PlacementSchema = v.object({
  x: Degrees,
  y: Degrees,
  width: Pixels,
  height: Pixels,
  img: v.string(),
});

function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  if (!issue) return 'invalid';
  const key = v.getDotPath(issue);
  return key === null ? issue.message : `"${key}": ${issue.message}`;
}

/** The markers of the placements file's text, in the file's order; throws on any fault. */
export function parsePlacements(text: string): PlacedMarker[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${PLACEMENTS_PATH} is not JSON: ${errorMessage(error)}`, {
      cause: error,
    });
  }
  if (!Array.isArray(json)) throw new Error(`${PLACEMENTS_PATH}: the top level is not an array`);
  return (json as unknown[]).map((element, index): PlacedMarker => {
    const result = v.safeParse(PlacementSchema, element);
    if (!result.success) throw new Error(`${PLACEMENTS_PATH}: element ${index}: ${describeIssues(result.issues)}`);
    const { x, y, width, height, img } = result.output;
    return { latitude: x, longitude: y, width, height, img, placement: element as Placement };
  });
}

/** The map's marker for a placement: its box, its picture's address, its name and its tap. */
export function toSiteMarker(entry: PlacedMarker, imageUrl: string, name: string, onTap: () => void): SiteMarker {
  return { latitude: entry.latitude, longitude: entry.longitude, width: entry.width, height: entry.height, imageUrl, name, onTap };
}
