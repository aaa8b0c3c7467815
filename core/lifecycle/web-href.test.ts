/*
 * Checks that web addresses come back in the URL parser's normalised form, and that other schemes,
 * text that does not parse and values that are not strings give null.
 */
import { expect, it } from 'vitest';
import { webHref } from './web-href';

it.each([
  ['https://x.test/a b', 'https://x.test/a%20b'],
  ['  https://x.test/', 'https://x.test/'],
  ['https://x.test/\ta', 'https://x.test/a'],
  ['http:/\\evil.example', 'http://evil.example/'],
  ['https://x.test/\nrm -rf', 'https://x.test/rm%20-rf'],
  ['HTTPS://X.TEST', 'https://x.test/'],
  ['file:///etc/passwd', null],
  ['javascript:alert(1)', null],
  ['mailto:a@b.test', null],
  ['--help', null],
  ['', null],
  [42, null],
])('%j opens as %j', (text, expected) => expect(webHref(text)).toBe(expected));
