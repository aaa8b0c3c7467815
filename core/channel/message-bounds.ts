/**
 * Bounds on a message from a page, checked before anything reads it. The largest real message is a voice
 * memo: up to 1.5 MiB of audio, sent as base64 (2 MiB of text) with its name and text beside it.
 */
export const MAX_CHANNEL_MESSAGE_BYTES = 3 * 1024 * 1024;

/** Far deeper than any real command's arguments (a few levels), far shallower than a recursion limit. */
export const MAX_MESSAGE_DEPTH = 64;

/**
 * Whether JSON text nests arrays and objects no deeper than `maxDepth`. A scan of the text, so a hostile
 * message is refused before it is parsed into a structure that later code would walk recursively.
 */
export function jsonDepthWithin(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

export type ParsedMessage = { ok: true; value: unknown } | { ok: false; reason: 'not-json' | 'too-deep' };

/** Parses a page's message within the nesting bound. */
export function parseBoundedJson(text: string, maxDepth = MAX_MESSAGE_DEPTH): ParsedMessage {
  if (!jsonDepthWithin(text, maxDepth)) return { ok: false, reason: 'too-deep' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'not-json' };
  }
}
