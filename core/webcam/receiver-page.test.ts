/*
 * Checks the receiver page's policy and the escaping of the relay origin on a small page written
 * to a temporary folder. `pageFor` lays that page out where `receiverPagePath` expects it and
 * reads it back through the real code, so file lookup, replacement and hashing run together.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readReceiverPage, receiverPagePath } from './receiver-page';

const SCRIPT = 'document.title = "Vantorik Phone Camera";';
const STYLE = 'body { background: #000; }';
/**
 * The tags carry no attributes because the reader hashes only blocks opened by a plain `<script>`
 * or `<style>`.
 */
const TEMPLATE = `<meta name="vantorik-relay" content="__RELAY_ORIGIN__"><style>${STYLE}</style><script>${SCRIPT}</script>`;
/**
 * Hashes just the text between the tags, as the policy does; one extra space would give another
 * hash.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let appDir: string;
// Removes only the latest folder, so a test should call `pageFor` once.
afterEach(() => rmSync(appDir, { recursive: true, force: true }));

function pageFor(relayOrigin: string) {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-receiver-page-'));
  mkdirSync(path.dirname(receiverPagePath(appDir)), { recursive: true });
  writeFileSync(receiverPagePath(appDir), TEMPLATE);
  return readReceiverPage(appDir, relayOrigin);
}

describe('readReceiverPage', () => {
  it.each([
    ['https://relay.example.org', 'wss://relay.example.org'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
  ])('lets the page run only its own script and style and connect only to %s', (origin, socketOrigin) => {
    const page = pageFor(origin);
    const policy = page.headers['Content-Security-Policy'] ?? '';
    // Compares the whole list in order, so an added, dropped or moved directive fails the test.
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      `script-src ${hash(SCRIPT)}`,
      `style-src ${hash(STYLE)}`,
      `connect-src ${origin} ${socketOrigin}`,
      'media-src blob: mediastream:',
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    expect(page.body.toString()).toContain(`content="${origin}"`);
  });

  it('writes the origin into the page as an attribute value, never as markup', () => {
    // The quote would end the attribute and the bracket the tag if either were written unescaped.
    const page = pageFor('https://relay.example.org/"><script>alert(1)</script>');
    expect(page.body.toString()).toContain(
      'content="https://relay.example.org/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"',
    );
  });
});
