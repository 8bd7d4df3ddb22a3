// The names of the site map's markers, by their "id": each area's title, "Baum" for the tree. Kept
// apart from the marker actions so that the page's first script names its markers from the start
// without loading the screens.
import type { Placement } from './placements';

export const TREE_ID = 5;

/** The areas' titles by marker "id"; the dialogs that their markers open carry them too. */
const AREA_TITLES: ReadonlyMap<number, string> = new Map([
  [1, 'Eingang'],
  [2, 'Parkplatz'],
  [3, 'Grönlandstage'],
  [4, 'Versorger'],
  [6, 'Ring der Prüfung'],
  [7, 'Gaukler Hügel'],
  [8, 'Lokis Arena'],
  [9, 'Markt/Lager'],
  [10, 'Toiletten/Sani'],
]);

const TREE_NAME = 'Baum';

/** The name of a marker whose "id" names no area. */
const UNNAMED_MARKER = 'Markierung';

/** "id" compared as a number: 5 and 5.0 alike; a text "5" is no id. */
export function markerId(placement: Placement): number | undefined {
  const id = placement['id'];
  return typeof id === 'number' ? id : undefined;
}

/** The accessible name of a marker: its area's title; the tree is "Baum". */
export function markerName(placement: Placement): string {
  const id = markerId(placement);
  if (id === TREE_ID) return TREE_NAME;
  return (id !== undefined && AREA_TITLES.get(id)) || UNNAMED_MARKER;
}
