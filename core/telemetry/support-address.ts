/** Development default; a release build names the real mailbox in `SUPPORT_EMAIL`. */
export const DEV_SUPPORT_ADDRESS = 'support@vantorik.example';

/**
 * The bug report's address, a build setting: `SUPPORT_EMAIL` is replaced by its value when the build is
 * given one (scripts/build.mjs), and read from the environment in development and tests.
 */
export function builtSupportAddress(): string {
  return parseSupportAddress(process.env.SUPPORT_EMAIL);
}

/** A plain mailbox only: anything that could add fields to the mail link is refused. */
export function parseSupportAddress(text: string | undefined): string {
  if (!text) return DEV_SUPPORT_ADDRESS;
  if (!/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(text)) {
    throw new Error(`SUPPORT_EMAIL is not a plain e-mail address: ${text}`);
  }
  return text;
}
