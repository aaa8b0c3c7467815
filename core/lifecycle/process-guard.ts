/** Something long enough to be a token and mixing letters and digits, as every secret the core holds does. */
const SECRET_LIKE = /(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{20,}/g;
const MAX_LOGGED_CHARS = 600;

/** An error as one log line, with anything that looks like a secret blanked. */
export function describeEscapedError(kind: string, error: unknown): string {
  const text =
    error instanceof Error
      ? `${error.name}: ${error.message} ${(error.stack ?? '').split('\n').slice(1, 4).join(' ').trim()}`
      : String(error);
  return `${kind}: ${text.replace(SECRET_LIKE, '…')}`.replace(/\s+/g, ' ').slice(0, MAX_LOGGED_CHARS);
}

/**
 * An error that escapes every handler is logged and the core keeps running: one bad message or a broken
 * connection must not end the streamer's session. Node's default would print it and exit.
 */
export function guardProcess(target: Pick<NodeJS.Process, 'on'>, log: (line: string) => void): void {
  target.on('uncaughtException', (error) => log(describeEscapedError('uncaught exception', error)));
  target.on('unhandledRejection', (reason) => log(describeEscapedError('unhandled rejection', reason)));
}
