/*
 * Checks the configuration built by `windowsBuildConfig` against the packager's own schema and
 * pins the install and signing choices. The builder gets its environment as an argument, so each
 * case passes a literal object and `process.env` stays untouched.
 */
import { validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util';
import { describe, expect, it } from 'vitest';
import { updateFeed, windowsBuildConfig } from '../../electron-builder.config';

/**
 * The cast lets a test hand over a configuration that the types would reject.
 */
const validate = (config: unknown) =>
  validateConfiguration(config as Parameters<typeof validateConfiguration>[0], new DebugLogger(false));

// The packager compiles its whole configuration schema at the first check, seconds on a busy machine.
describe('the Windows installer configuration', { timeout: 30_000 }, () => {
  it.each([
    ['a development build (no feed, unsigned)', {}],
    [
      'a release build (feed and publisher)',
      { VANTORIK_UPDATE_FEED: 'https://updates.example.org/win/', VANTORIK_PUBLISHER: 'Vantorik Ltd' },
    ],
  ])('passes the packager’s own schema check for %s', async (_case, env) => {
    await expect(validate(windowsBuildConfig(env))).resolves.toBeUndefined();
  });

  // Gives the passing cases their meaning: one misspelt key inside `nsis` is enough for the same
  // helper to reject.
  it('is refused by that check when it names an option the packager does not know', async () => {
    const config = windowsBuildConfig({});
    await expect(validate({ ...config, nsis: { ...config.nsis, perMachin: true } })).rejects.toThrow(
      /Invalid configuration/,
    );
  });

  it('installs per user with a start-menu entry, under the program’s own app model id', () => {
    const config = windowsBuildConfig({});
    expect(config).toMatchObject({
      appId: 'com.vanto.streams',
      extraMetadata: { main: 'dist/core/electron-main.cjs' },
      win: { target: [{ target: 'nsis', arch: ['x64'] }], icon: 'assets/images/installer-icon.png' },
      nsis: { perMachine: false, allowElevation: false, createStartMenuShortcut: true },
    });
  });

  it('verifies updates by publisher only when the build is signed', () => {
    // Without a publisher there is no name to compare a signature with; with one, the single
    // string arrives as a one-element list.
    expect(windowsBuildConfig({}).win.verifyUpdateCodeSignature).toBe(false);
    const signed = windowsBuildConfig({ VANTORIK_PUBLISHER: 'Vantorik Ltd' }).win;
    expect(signed).toMatchObject({
      verifyUpdateCodeSignature: true,
      signtoolOptions: { publisherName: ['Vantorik Ltd'] },
    });
  });

  // Neither plain http nor a local file is accepted, and the error has to mention https.
  it.each(['http://updates.example.org/', 'file:///C:/feed/'])('refuses the update feed %s', (feed) => {
    expect(() => updateFeed(feed)).toThrow(/https/);
  });
});
