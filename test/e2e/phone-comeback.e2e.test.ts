import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SWITCHBOARD_TEXTS as T } from '../../service/pages/phone/phone-texts';
import { startPhoneRig, type LinkLoss, type PhoneRig } from './phone-comeback';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'service');
/** Generous for a loaded machine; how soon it really comes back, `npm run bench -- phone-comeback` measures. */
const BACK_MS = 15_000;

describe('the Switchboard phone page comes back by itself', () => {
  let rig: PhoneRig;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    rig = await startPhoneRig();
    await rig.tile.filter({ hasText: 'Scene 0' }).waitFor({ timeout: BACK_MS });
  });
  afterAll(() => rig?.stop());

  it.each<[LinkLoss, string]>([
    ['hidden', ''],
    ['offline', T.phoneOffline],
    ['relay', T.linkDown],
  ])(
    '%s: greyed with a sentence while down, a press refused; back with the current state, no reload',
    async (way, said) => {
      const { phone, tile } = rig;
      await rig.ways[way].lose();
      const label = await rig.renameOnPc();
      if (way !== 'hidden') {
        // The link is seen down: greyed, said so, and a press goes nowhere, now or later. (A machine with
        // only loopback is offline to the browser, which then says so whatever was lost.)
        const sentence = (await phone.evaluate(() => navigator.onLine)) ? said : T.phoneOffline;
        await expect.poll(rig.link, { timeout: BACK_MS }).toEqual({ pill: T.reconnecting, down: sentence });
        expect(await tile.getAttribute('aria-disabled')).toBe('true');
        // A finger reaches a greyed tile as any other; only the page tells them apart.
        await tile.tap({ force: true });
        expect(await tile.locator('.tile-ack').textContent()).toBe(T.notSent);
        await phone.screenshot({ path: path.join(SHOTS, `phone-down-${way}-390x844.png`) });
      }
      await rig.ways[way].bringBack();
      await expect.poll(() => tile.locator('.tile-label').textContent(), { timeout: BACK_MS }).toBe(label);
      expect(await rig.link()).toEqual({ pill: T.connected, down: '' });
      expect(await tile.getAttribute('aria-disabled')).toBe('false');
      expect(await rig.isSamePage()).toBe(true);
      if (way !== 'hidden') {
        // The press made while down never reached the PC: no answer comes for it.
        await phone.clock.runFor(5_000);
        expect(await tile.locator('.tile-ack').textContent()).toBe('');
      }
      // A press now goes through and is answered (here: no OBS to switch scenes in).
      await tile.tap();
      await expect.poll(() => tile.getAttribute('data-ack'), { timeout: BACK_MS }).toBe('failed');
      expect(await tile.locator('.tile-ack').textContent()).not.toBe(T.notSent);
      await phone.clock.runFor(5_000);
    },
  );
});
