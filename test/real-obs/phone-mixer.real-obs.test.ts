/*
 * Checks the phone's mixer, scene and recording controls against a real OBS, with the phone page
 * paired to the desktop shell through the local service. A second WebSocket client, `raw`, talks
 * to OBS directly: it makes changes the phone must show, and confirms that taps and keys on the
 * phone reached OBS. The tests share one OBS and one phone page, so a test that mutes, switches
 * scene or records puts that back before it ends. Speed is judged by the median of several tries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seriousFindings } from '../e2e/axe';
import { launchBrowser, openPage, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startService, type ServiceRun } from '../service/service-harness';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { addToneInput } from './tone';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ui');
/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value (nine
 * values: index 4), an even count the upper of the two middle ones (1, 2, 3, 4 gives 3). The array
 * must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describeWithObs('the phone’s audio mixer against a real OBS, through the relay', () => {
  let obs: RealObs;
  let service: ServiceRun;
  let shell: ShellRun;
  let browser: Browser;
  let phone: Page;
  let folder: string;
  const raw = new OBSWebSocket();
  const row = () => phone.locator('.mixer-row', { hasText: 'Tone' });
  const fader = () => row().locator('.mixer-fader');
  // The page keeps a running count of meter updates in this attribute; a missing one reads as 0.
  // Tests use the difference between two readings, not the count itself.
  const frames = async () => Number((await phone.locator('#mixer').getAttribute('data-frames')) ?? 0);
  // The bar's length comes from its CSS transform, and `a` in the matrix is the horizontal scale:
  // 0 is an empty meter, 1 a full one.
  const meterFill = () =>
    row()
      .locator('.mixer-meter span')
      .evaluate((bar) => new DOMMatrix(getComputedStyle(bar).transform).a);
  const volumeMul = async () => (await raw.call('GetInputVolume', { inputName: 'Tone' })).inputVolumeMul;
  /** Milliseconds until `check` holds, polled as fast as the page answers. */
  const timeUntil = async (check: () => Promise<boolean>, limitMs = 5000) => {
    // There is no pause between checks because each one already waits for an answer from the page
    // or OBS. The result includes that last round trip, so it slightly overstates the delay. The
    // limit is tested only after a failed check.
    const start = performance.now();
    while (!(await check())) {
      if (performance.now() - start > limitMs) throw new Error('did not happen in time');
    }
    return performance.now() - start;
  };

  beforeAll(async () => {
    obs = await startRealObs();
    await raw.connect(`ws://127.0.0.1:${obs.port}`);
    await addToneInput(raw, obs.stateDir);
    // A second scene gives the scene test something to switch to. The program scene is then set by
    // name, so that test knows which one starts on the air.
    await raw.call('CreateScene', { sceneName: 'BRB' });
    await raw.call('SetCurrentProgramScene', { sceneName: 'Scene' });
    service = await startService();
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-phone-mixer-'));
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, { enabled: false, obsWebsocketPort: obs.port, deckButtons: [] });
    shell = await startShell({ dataDir, env: { SIGNAL_ORIGIN: service.origin } });
    browser = await launchBrowser();
    const desktop = await openPage(browser, shell.mainUrl);
    await desktop.locator('.nav-item', { hasText: 'Switchboard' }).click();
    await desktop.locator('.qr-guard-confirm').click();
    await desktop.locator('.sb-link').waitFor();
    const pairingUrl = (await desktop.locator('.sb-link').textContent()) ?? '';
    phone = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await phone.goto(pairingUrl);
    // The Tone row can appear only after pairing, the relay and the shell's connection to OBS all
    // work, so this one wait covers the whole chain.
    await row().waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await service?.stop();
    await raw.disconnect().catch(() => undefined);
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('shows meters that move with the tone, at 15 or more updates a second, and fall when OBS mutes it', async () => {
    // The tone is steady, so a meter above 0.8 shows real levels arriving. It also makes sure
    // updates are flowing before they are counted.
    await expect.poll(meterFill).toBeGreaterThan(0.8);
    const before = await frames();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The difference over two seconds, halved: 30 new updates give 15 a second, the lowest rate
    // that passes.
    const perSecond = ((await frames()) - before) / 2;
    console.log(`phone meter updates: ${perSecond.toFixed(1)} a second`);
    expect(perSecond).toBeGreaterThanOrEqual(15);
    await phone.screenshot({ path: path.join(SHOTS, 'phone-mixer-390x844.png') });
    await raw.call('SetInputMute', { inputName: 'Tone', inputMuted: true });
    await expect.poll(() => row().locator('.mixer-mute').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(meterFill).toBe(0);
    // Unmuted again because the next test expects its first tap on the mute button to mute.
    await raw.call('SetInputMute', { inputName: 'Tone', inputMuted: false });
    await expect.poll(meterFill).toBeGreaterThan(0.8);
  });

  it('moves OBS’s volume from the fader by keyboard and by touch, and a mute by a tap', async () => {
    await fader().focus();
    // Puts the fader at full volume, a known start with room below it for the nine steps.
    await phone.keyboard.press('End');
    await expect.poll(volumeMul).toBeCloseTo(1, 5);
    const keyTimes: number[] = [];
    // Each Page Down is a tenth of the fader: nine of them stay above the bottom.
    for (let i = 0; i < 9; i++) {
      // Read before the key press, so the wait ends on any change from this value. At the very
      // bottom a press would change nothing and the wait would time out.
      const was = await volumeMul();
      await phone.keyboard.press('PageDown');
      keyTimes.push(await timeUntil(async () => (await volumeMul()) !== was));
    }
    console.log(`fader key → OBS's volume changed, median ${median(keyTimes).toFixed(1)} ms`);
    expect(median(keyTimes)).toBeLessThan(100);
    // The sign is the typographic minus (U+2212), not a hyphen; the pattern fails if the page
    // writes an ordinary one.
    expect(await fader().getAttribute('aria-valuetext')).toMatch(/^−\d+\.\d dB$/);

    const box = (await fader().boundingBox())!;
    // The tap lands on a whole pixel of a small control, so the result is compared to one decimal:
    // anything within 0.05 of 0.125 passes.
    await phone.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The middle of the fader is an eighth of full volume: −18 dB.
    await expect.poll(volumeMul).toBeCloseTo(0.125, 1);
    await row().locator('.mixer-mute').tap();
    await expect
      .poll(async () => (await raw.call('GetInputMute', { inputName: 'Tone' })).inputMuted)
      .toBe(true);
    await row().locator('.mixer-mute').tap();
    await expect
      .poll(async () => (await raw.call('GetInputMute', { inputName: 'Tone' })).inputMuted)
      .toBe(false);
  });

  it('shows a volume set in OBS itself within 200 ms', async () => {
    const times: number[] = [];
    // Each level differs from the one before it, so the text awaited cannot already be showing
    // from the previous step.
    for (const db of [-30, -6, -20, -10, -3]) {
      const start = performance.now();
      await raw.call('SetInputVolume', { inputName: 'Tone', inputVolumeDb: db });
      // Built just as the phone writes it, with the typographic minus and one decimal: -30 becomes
      // "−30.0 dB".
      const expected = `−${Math.abs(db).toFixed(1)} dB`;
      // A bare timeout would not say what the phone showed, so the error is thrown again with the
      // fader's last text beside the expected one.
      await timeUntil(async () => (await fader().getAttribute('aria-valuetext')) === expected).catch(
        async (error: unknown) => {
          throw new Error(
            `${String(error)}: ${await fader().getAttribute('aria-valuetext')} for ${expected}`,
          );
        },
      );
      times.push(performance.now() - start);
    }
    console.log(`OBS volume → phone fader, median ${median(times).toFixed(1)} ms`);
    expect(median(times)).toBeLessThan(200);
  });

  it('lists the scenes with the one on the air marked, and puts another on with a tap', async () => {
    // Matches by contained text, which tells the two apart because neither "Scene" nor "BRB"
    // occurs in the other.
    const scene = (name: string) => phone.locator('.scene', { hasText: name });
    await expect.poll(() => phone.locator('.scene').allTextContents()).toEqual(['Scene', 'BRB']);
    expect(await scene('Scene').getAttribute('aria-pressed')).toBe('true');
    await scene('BRB').tap();
    // OBS is asked before the phone's buttons are read, so a phone that only marked the tapped
    // scene without switching it would fail.
    await expect
      .poll(async () => (await raw.call('GetCurrentProgramScene')).currentProgramSceneName)
      .toBe('BRB');
    await expect.poll(() => scene('BRB').getAttribute('aria-pressed')).toBe('true');
    expect(await scene('Scene').getAttribute('aria-pressed')).toBe('false');
    await phone.locator('#scenes').scrollIntoViewIfNeeded();
    await phone.screenshot({ path: path.join(SHOTS, 'phone-scenes-390x844.png') });
    // Switches back from OBS's side, which also shows that the phone follows a scene change it did
    // not make.
    await raw.call('SetCurrentProgramScene', { sceneName: 'Scene' });
    await expect.poll(() => scene('Scene').getAttribute('aria-pressed')).toBe('true');
  });

  it('starts a recording, offers its pause, and stops it only on a second tap', async () => {
    const status = async () => await raw.call('GetRecordStatus');
    // The recording's encoder takes a moment to start and to stop.
    const SLOW = { timeout: 10_000 };
    const toggle = phone.locator('.record-toggle');
    const pause = phone.locator('.record-pause');
    expect(await toggle.textContent()).toBe('Record');
    await toggle.tap();
    await expect.poll(async () => (await status()).outputActive, SLOW).toBe(true);
    await expect.poll(() => toggle.textContent(), SLOW).toBe('Stop recording');
    expect(await pause.textContent()).toBe('Pause');
    // The first tap only changes the label to ask for confirmation. OBS must still be recording
    // after it, and the second tap is what stops the output.
    await toggle.tap();
    expect(await toggle.textContent()).toBe('Tap again to stop');
    expect((await status()).outputActive).toBe(true);
    await toggle.tap();
    await expect.poll(async () => (await status()).outputActive, SLOW).toBe(false);
    await expect.poll(() => toggle.textContent(), SLOW).toBe('Record');
  });

  it('reads to WCAG AA with the mixer shown', async () => {
    // Runs last, on the same page with the mixer, scenes and record button still in place, so the
    // scan covers the controls used above.
    expect(await seriousFindings(phone)).toEqual([]);
  });
});
