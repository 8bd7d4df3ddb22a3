// The settings tab's texts.

/** The settings tab. */
export const settingsTexts = {
  /** The switches' titles (English, and read out so). */
  notifications: 'Notifications',
  eventNotifications: 'Event Notifications',
  privacy: 'Datenschutz',
  imprint: 'Impressum',
  terms: 'AGB',
  credits: 'Created by and partnered with',
  creditsLogo: 'Orvik',
  /** The error raised when a legal page cannot be opened, followed by its address. */
  launchFailed: 'Could not launch ',
} as const;
