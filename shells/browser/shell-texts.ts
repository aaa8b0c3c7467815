/** What the browser shell answers a page whose message it cannot run. */
export const SHELL_TEXTS = {
  notACommand: 'That message names no command.',
  commandFailed: (name: string) => `"${name}" failed unexpectedly.`,
  replyUnsendable: (name: string) => `The answer to "${name}" could not be sent to this window.`,
};
