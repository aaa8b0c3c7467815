/*
 * Checks how manifest text becomes a promo list, first through `parsePromoManifest` alone, then
 * through the `get-promos` command on a registry with a temporary folder, and last on the manifest
 * in the `marketing` folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import { parsePromoManifest, promoCommandHandlers } from './promo-manifest';

const promo = { id: 'a', filename: 'a.svg', url: 'https://example.com', caption: 'A', addedAt: 1 };

describe('the promotion manifest', () => {
  // Columns are the case, the text, the expected seconds and the expected number of promos. A bare
  // list has nowhere to state a rotation, and 0 counts as not set, so both give the default of 8.
  it.each([
    ['a record', JSON.stringify({ rotationSeconds: 12, promos: [promo] }), 12, 1],
    ['a bare list', JSON.stringify([promo]), 8, 1],
    ['a rotation of 0', JSON.stringify({ rotationSeconds: 0, promos: [] }), 8, 0],
    ['a record without promos', JSON.stringify({ rotationSeconds: 5 }), 5, 0],
    ['broken JSON', '{"promos": [', 8, 0],
    ['a missing file', null, 8, 0],
  ])('reads %s', (_name, text, seconds, count) => {
    const list = parsePromoManifest(text);
    expect(list.rotationSeconds).toBe(seconds);
    expect(list.promos).toHaveLength(count);
  });

  it('drops promotions whose file name is missing or reaches outside the images folder', () => {
    // One entry for each reason to drop: no file name, a slash, a backslash, and a value that is
    // no record. Only `promo` survives.
    const list = parsePromoManifest(
      JSON.stringify([
        promo,
        { id: 'b' },
        { id: 'c', filename: '../settings.json' },
        { id: 'd', filename: 'x\\y.png' },
        'text',
      ]),
    );
    expect(list.promos.map((p) => p.id)).toEqual(['a']);
  });

  it('answers get-promos from the file as it is at each call', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-promos-'));
    const registry = createCommandRegistry(() => undefined);
    registry.serve(promoCommandHandlers({ marketingDir: dir }));
    // No manifest exists yet: the failed read becomes null, which parses to the defaults instead
    // of rejecting the command.
    expect(await registry.invoke('main', 'get-promos', [])).toEqual({ rotationSeconds: 8, promos: [] });
    writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ rotationSeconds: 10, promos: [promo] }));
    expect(await registry.invoke('main', 'get-promos', [])).toEqual({ rotationSeconds: 10, promos: [promo] });
    rmSync(dir, { recursive: true, force: true });
  });

  it('ships a manifest whose promotions all have their image', async () => {
    // This is the real folder, so a change to its manifest's rotation or number of promos must be
    // matched here.
    const dir = path.resolve(import.meta.dirname, '../../marketing');
    const list = parsePromoManifest(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
    expect(list.rotationSeconds).toBe(10);
    expect(list.promos).toHaveLength(1);
    for (const p of list.promos) expect(existsSync(path.join(dir, 'images', p.filename))).toBe(true);
  });
});
