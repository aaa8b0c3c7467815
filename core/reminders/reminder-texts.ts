/** What the core says about reminders. */
export const REMINDER_TEXTS = {
  noticeTitle: 'Reminder',
  voiceReminder: 'Voice reminder',
  tooLarge: 'That recording is longer than a 20-second memo can be. Record a shorter one.',
  unreadable: 'That recording could not be read. Record it again.',
  unknownPreset: 'There is no saved reminder with that id.',
} as const;
