// The files packaged with the app: the placements file and the pictures.

export interface AssetBundle {
  /** The whole packaged file at `path` (e.g. "assets/placements.json") as UTF-8 text. */
  loadText(path: string): Promise<string>;
  /** Address under which an image element loads the packaged picture at `path`. */
  imageUrl(path: string): string;
}
