// The texts of what the page's first script draws besides the map: the tab bar and the site map's
// camera button. In a file of their own, so that the first script carries no other texts.

/** The tab bar: its items' labels in the tabs' order, which also name the tabs' screens. */
export const tabTexts = {
  map: 'Karte',
  tickets: 'Tickets',
  settings: 'Einstellungen',
  /** The bar's name for screen readers. */
  bar: 'Hauptnavigation',
} as const;

/** The notice over the first screen when the app's code could not be loaded. */
export const startFailureTexts = {
  message: 'Die App konnte nicht geladen werden.',
  retry: 'Erneut versuchen',
} as const;

/** The site map's camera button: its name for screen readers. */
export const cameraButtonName = 'Foto aufnehmen';
