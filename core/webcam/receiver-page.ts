import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The receiver page as the receiver server answers it: one body and its headers, read once per bridge. */
export interface ReceiverPage {
  body: Buffer;
  headers: Record<string, string>;
}

const RELAY_PLACEHOLDER = '__RELAY_ORIGIN__';

/** Where the build puts the page, in the program's folder. */
export const receiverPagePath = (appDir: string) => path.join(appDir, 'dist', 'pages', 'receiver.html');

/**
 * Reads the built page and writes the relay's origin into it. The page's policy lets it run only its own
 * script and style and connect only to the relay's origin (its socket and its ICE-server lookup), so
 * nothing else a browser source could load reaches the video or the token.
 */
export function readReceiverPage(appDir: string, relayOrigin: string): ReceiverPage {
  const template = readFileSync(receiverPagePath(appDir), 'utf8');
  const html = template.replace(RELAY_PLACEHOLDER, () => escapeAttribute(relayOrigin));
  return {
    body: Buffer.from(html, 'utf8'),
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': receiverPolicy(html, relayOrigin),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

function receiverPolicy(html: string, relayOrigin: string): string {
  const socketOrigin = relayOrigin.replace(/^http/, 'ws');
  return [
    "default-src 'none'",
    `script-src ${inlineHashes(html, 'script')}`,
    `style-src ${inlineHashes(html, 'style')}`,
    `connect-src ${relayOrigin} ${socketOrigin}`,
    'media-src blob: mediastream:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The policy's source list of every inline element of that tag, by the SHA-256 of its text. */
function inlineHashes(html: string, tag: 'script' | 'style'): string {
  const blocks = [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))];
  if (blocks.length === 0) return "'none'";
  return blocks
    .map(
      ([, text]) =>
        `'sha256-${createHash('sha256')
          .update(text ?? '', 'utf8')
          .digest('base64')}'`,
    )
    .join(' ');
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
