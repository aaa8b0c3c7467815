/** What the stream schedule and the daily summary say. */
export const SCHEDULE_TEXTS = {
  reminderTitle: 'Stream reminder',
  reminderDetail: (time12h: string) => `You are scheduled to stream at ${time12h}.`,
  summaryTitle: 'Daily gaming summary',
  summaryDetail: (count: number) => `${count} Vantorik events recorded today.`,
} as const;
