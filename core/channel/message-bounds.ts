import { jsonDepthWithin } from '../data/json-depth';

/**
 * Bounds on a message from a page, checked before anything reads it. The largest real message is a voice
 * memo: up to 1.5 MiB of audio, sent as base64 (2 MiB of text) with its name and text beside it.
 */
export const MAX_CHANNEL_MESSAGE_BYTES = 3 * 1024 * 1024;

/** Far deeper than any real command's arguments (a few levels), far shallower than a recursion limit. */
export const MAX_MESSAGE_DEPTH = 64;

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
