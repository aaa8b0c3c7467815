/** A request target naming a parent folder, however spelled, is refused before any routing. */
const PARENT_SEGMENT = /(^|[/\\])(\.|%2e){2}([/\\?#]|%2f|%5c|$)/i;
const BASE = 'http://service.invalid';

/**
 * The request target as a URL, parsed once for every route; null for a target this service will not
 * answer (one that names a parent folder, holds a NUL, or is no URL at all, such as `//[`), which the
 * caller answers with 400.
 */
export function parseRequestTarget(target: string | undefined): URL | null {
  const text = target ?? '/';
  if (PARENT_SEGMENT.test(text) || text.includes('\0')) return null;
  try {
    return new URL(text, BASE);
  } catch {
    return null;
  }
}
