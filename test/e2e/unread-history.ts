import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** A last-read time an hour back: the three stream starts below are unread, the game detection is not. */
export const lastReadHourAgo = () => Date.now() - 60 * 60_000;

/**
 * Seeds the notification history: three stream starts from the last half hour, and a game detection an
 * hour and a half old whose picture is bytes no browser can draw.
 */
export function writeUnreadHistory(dataDir: string): void {
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  writeFileSync(
    path.join(dataDir, 'notification-history.json'),
    JSON.stringify([
      ...[30, 20, 10].map((minutesAgo) => ({
        type: 'stream-started',
        title: 'Stream started',
        detail: 'Rust',
        game: 'Rust',
        icon: null,
        timestamp: at(minutesAgo),
      })),
      {
        type: 'game-detected',
        title: 'Game detected',
        detail: 'Palia',
        game: 'Palia',
        icon: 'data:image/png;base64,AAAA',
        timestamp: at(90),
      },
    ]),
  );
}
