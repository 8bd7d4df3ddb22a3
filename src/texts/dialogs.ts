// The message, detail and list dialogs' texts.

/** The answer of the festival web service with a status other than 200: area texts and lists. */
export const serviceErrorTexts = {
  title: 'Fehler!',
  message: 'Es scheint ein Fehler aufgetreten zu sein.',
} as const;

/** The message, detail and list dialogs. */
export const dialogTexts = {
  /** The alert's button. */
  ok: 'OK',
  /** The detail dialog's button (English, and read out so). */
  close: 'Close',
  /** The framed popup's button, and the empty list's. */
  closeFrame: 'Schließen',
  noEvents: 'Es wurden noch keine Events auf dieser Fläche geplant',
  noProviders: 'Es wurden noch keine Plätze angelegt',
  /** A log line's lead, followed by the error of a list picture that failed. */
  imageFailed: 'Failed to load image: ',
} as const;
