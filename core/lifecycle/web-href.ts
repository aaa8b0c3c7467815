/**
 * The address to hand the system's browser opener: the parsed URL's own `href`, never the raw text (which
 * may carry spaces, control characters or backslashes that the opener reads differently), and only for
 * http(s).
 */
export function webHref(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
