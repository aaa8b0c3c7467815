const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The id is also a folder name and a URL segment: 1 to 64 of A–Z, a–z, 0–9, `_` and `-`, once trimmed. */
export function parseCharacterId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return ID_PATTERN.test(id) ? id : null;
}

export function isCharacterId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export const isStarterId = (id: string): boolean => id.startsWith('starter-');

/** A name's slug: lower case, each run of other characters one `-`, trimmed of `-`, at most 40 long. */
export function slugOf(name: unknown): string {
  const lower = (typeof name === 'string' && name !== '' ? name : 'character').toLowerCase();
  const slug = lower.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return (slug === '' ? 'character' : slug).slice(0, 40);
}

/**
 * The id for a new character: its slug, numbered `-2`, `-3`… while taken. A slug that begins with
 * `starter-` would look like a starter (and be served from the starters folder), so such a slug gets the
 * prefix `my-` first: "Starter Bolt" becomes `my-starter-bolt`.
 */
export function newCharacterId(name: unknown, taken: (id: string) => boolean): string {
  const slug = slugOf(name);
  const base = isStarterId(slug) ? `my-${slug}`.slice(0, 40) : slug;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) {
    const id = `${base}-${n}`;
    if (!taken(id)) return id;
  }
}
