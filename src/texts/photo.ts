// The photo upload's texts.

/** The photo upload of the map's camera button: the consent dialog and the result messages. */
export const photoTexts = {
  consentTitle: 'Möchtest du das Foto wirklich hochladen?',
  consentText:
    'Wenn sie das Foto hochladen, stimmen sie zu, dass das Foto auf unseren Servern gespeichert wird und vom Kelmarhof und der Brakwell IT auf sozialen Medien, Webseiten und an Events veröffentlicht & verwendet werden darf. Bitte beachten Sie, das die Fotos alle jugendfrei sein müssen und keine Personen erkennbar sein dürfen, die nicht mit der Veröffentlichung einverstanden sind.',
  cancel: 'Abbrechen',
  agree: 'Zustimmen & Hochladen',
  /** Title and message of each outcome. */
  noPermission: ['Keine Berechtigung', 'Sie haben die Berechtigung zur Kamera verweigert.'],
  thanks: ['Danke', 'Das Foto wurde erfolgreich hochgeladen, das Team vom Kelmarhof bedankt sich für Ihre Teilnahme.'],
  failed: ['Ein Fehler ist aufgetreten', 'Das Foto konnte nicht hochgeladen werden, bitte versuchen Sie es später erneut.'],
} as const;
