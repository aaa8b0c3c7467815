/** Every text of the Schedule page. */
export const SCHEDULE_PAGE_TEXTS = {
  badge: '🗓',
  eyebrow: 'SCHEDULE MAKER',
  title: 'Never miss your stream time.',
  lead: 'Get a reminder before your planned stream starts.',
  switchLabel: 'Daily stream reminder',
  // Expects a time already in 12-hour form: `schedulePreview` turns "18:00" into "6:00 PM" first.
  statusSet: (time12h: string) => `Reminder set for ${time12h}`,
  statusUnset: 'Set a time to stay consistent',
  timeLabel: 'Time',
  repeatLabel: 'Repeat',
  repeats: { daily: 'Every day', weekdays: 'Weekdays', weekends: 'Weekends' },
  nextHeading: 'NEXT REMINDER',
  notScheduled: 'Not scheduled',
  // Takes the label, not the stored repeat value: "6:00 PM" and "Weekdays" give "6:00 PM ·
  // Weekdays".
  next: (time12h: string, repeat: string) => `${time12h} · ${repeat}`,
  cancel: 'Cancel',
  save: 'Save schedule',
} as const;
