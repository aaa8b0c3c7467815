/** Every text the camera receiver page shows. */
export const RECEIVER_TEXTS = {
  title: 'Vantorik Phone Camera',
  waiting: 'Waiting for phone…',
  lost: 'Connection lost — waiting for phone…',
} as const;
