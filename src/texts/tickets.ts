// The tickets tab's texts.

/** The tickets tab. */
export const ticketTexts = {
  /** What the tab shows when it has no tickets (also when the folder could not be listed). */
  empty: 'Zurzeit haben Sie keine Tickets.',
  /** A row's date line's lead. */
  dateLabel: 'Upload date:',
  /** What a screen reader says of a row besides its texts: the long press and the key are seen nowhere. */
  deleteHint: 'Lange drücken oder Entf drücken, um das Ticket zu löschen.',
  shop: 'Zum Shop',
  upload: 'Ticket Hochladen',
  /** The error raised when the shop cannot be opened, followed by its address. */
  shopFailed: 'Die Webseite konnte nicht aufgerufen werden ',
  /** The delete confirmation (English, and read out so). */
  deleteTitle: 'Delete Ticket',
  deleteQuestion: 'Do you want to delete this ticket?',
  cancel: 'Cancel',
  delete: 'Delete',
  /** Read out when an import has finished or has been refused. */
  added: (fileName: string) => `Ticket ${fileName} hinzugefügt.`,
  refused: 'Ticket nicht hinzugefügt: Der Dateiname ist ungültig.',
} as const;
