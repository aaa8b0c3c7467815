/** What a caught sign-in redirect says: the value the provider granted, or why it did not. */
export type SignInOutcome = { ok: true; value: string } | { ok: false; message: string };

/**
 * Reads a redirect's parameters from the part after `#` (Twitch's implicit grant) or after `?` (Google's
 * code flow): `granted` holds the value on success, else `error_description` or `cancelled` is the reason.
 */
export function readRedirect(
  url: string,
  from: '#' | '?',
  granted: string,
  cancelled: string,
): SignInOutcome {
  const at = url.indexOf(from);
  let part = at < 0 ? '' : url.slice(at + 1);
  // A query ends where a fragment begins.
  if (from === '?') part = part.split('#')[0] ?? '';
  const params = new URLSearchParams(part);
  const value = params.get(granted);
  if (value) return { ok: true, value };
  return { ok: false, message: params.get('error_description') || cancelled };
}
