/** Which saved game paths the core may start, checked alike where the path is saved and where it runs. */

export const hasDotDotSegment = (text: string) => text.split(/[\\/]/).includes('..');

/** A Windows path the core may start: a drive path to an ".exe", 6 to 520 characters, no ".." segment. */
export function isLaunchablePath(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length >= 6 &&
    text.length <= 520 &&
    /^[A-Za-z]:[\\/]/.test(text) &&
    !hasDotDotSegment(text) &&
    text.toLowerCase().endsWith('.exe')
  );
}
