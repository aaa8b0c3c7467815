/*
 * Runs `resolveObsTarget` over a table of stored settings and OBS's own settings, and checks the
 * port it chooses and the password it sends there. A row without `obsWebsocketTyped` goes through
 * the guess in `typedObsValues`: port 4455 and an empty password count as not typed, other values
 * as typed.
 */
import { describe, expect, it } from 'vitest';
import { resolveObsTarget } from './obs-target-rules';

const OWN = { serverEnabled: true, port: 4455, password: 'from-obs' };
/**
 * Spread into a row, this record takes the place of the guess. In the third row it marks the
 * stored 4455 as not typed, so OBS's 4460 is used, and the password typed for 4000 still goes
 * along because OBS itself names 4460.
 */
const typed = (port: boolean, password: boolean) => ({ obsWebsocketTyped: { port, password } });

describe('which password goes to which port', () => {
  it.each([
    [
      'OBS’s own password to OBS’s own port',
      { obsWebsocketPort: 4455, obsWebsocketPassword: '' },
      OWN,
      4455,
      'from-obs',
    ],
    [
      'none of OBS’s password to a typed port OBS does not name',
      { obsWebsocketPort: 9999, obsWebsocketPassword: '', ...typed(true, false) },
      OWN,
      9999,
      '',
    ],
    [
      'a typed password to the port OBS names',
      {
        obsWebsocketPort: 4455,
        obsWebsocketPassword: 'typed',
        obsWebsocketPasswordPort: 4000,
        ...typed(false, true),
      },
      { ...OWN, port: 4460 },
      4460,
      'typed',
    ],
    [
      'a typed password to the port it was typed for',
      {
        obsWebsocketPort: 4000,
        obsWebsocketPassword: 'typed',
        obsWebsocketPasswordPort: 4000,
        ...typed(true, true),
      },
      null,
      4000,
      'typed',
    ],
    [
      'none of a typed password to another port',
      {
        obsWebsocketPort: 9999,
        obsWebsocketPassword: 'typed',
        obsWebsocketPasswordPort: 4000,
        ...typed(true, true),
      },
      null,
      9999,
      '',
    ],
    [
      'a file from before the port was kept: its own port',
      { obsWebsocketPort: 4000, obsWebsocketPassword: 'old' },
      null,
      4000,
      'old',
    ],
  ])('%s', (_case, settings, own, port, password) => {
    expect(resolveObsTarget(settings, own)).toMatchObject({
      obsWebsocketPort: port,
      obsWebsocketPassword: password,
    });
  });
});
