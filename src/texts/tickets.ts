// The tickets tab's texts.

/** The tickets tab. */
export const ticketTexts = {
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
