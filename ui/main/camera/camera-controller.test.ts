/*
 * Drives the phone camera controller without a core or a page. A scripted bridge answers its
 * commands from lists and lets the test send status events, and a callback keeps the latest view
 * the controller produced. The tests follow a pairing from opening through phone status, stopping,
 * a new QR code and adding to OBS, and check the view after each step. Failed answers are scripted
 * like good ones, so the fallback texts are covered too.
 */
import { describe, expect, it } from 'vitest';
import type { VantorikBridge } from '../../bridge/vantorik';
import { createCameraController, type CameraView } from './camera-controller';

/**
 * The token appears in all the addresses and in the picture, so a test can tell which pairing is
 * shown: 't2' gives a link ending in t2.
 */
const pairing = (token: string, status = 'awaiting-phone') => ({
  ok: true,
  status,
  pairingUrl: `https://relay.test/camera-bridge?token=${token}`,
  receiverUrl: `http://127.0.0.1:8081/receiver?token=${token}`,
  qrDataUrl: `data:image/png;base64,${token}`,
});

/** A bridge whose commands answer from a script, and whose status events the test sends. */
function scriptedBridge(answers: Record<string, unknown[]>) {
  const listeners: ((payload: { status: string }) => void)[] = [];
  const sent: string[] = [];
  const bridge = {
    invoke: async (name: string) => {
      sent.push(name);
      // Takes the answers in order, one per call. A command with no script, or whose script is
      // used up, gets undefined.
      return answers[name]?.shift();
    },
    on: (_name: string, listener: (payload: { status: string }) => void) => {
      listeners.push(listener);
      // Removes the listener from the list, so `sendStatus` no longer reaches a controller that
      // has unsubscribed.
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  } as unknown as VantorikBridge;
  return {
    bridge,
    sent,
    sendStatus: (status: string) => listeners.forEach((listener) => listener({ status })),
  };
}

function pageWith(answers: Record<string, unknown[]>) {
  const scripted = scriptedBridge(answers);
  let view: CameraView | null = null;
  const controller = createCameraController(scripted.bridge, (next) => (view = next));
  // `view` is a function so that a test reads the newest view; a plain value would stay the one
  // from this moment. The cast is needed because TypeScript does not see the assignment inside the
  // callback.
  return { ...scripted, controller, view: () => view as unknown as CameraView };
}

describe('the phone camera page', () => {
  it('opens with the pairing, and enables "Add camera to OBS" only while a phone is connected', async () => {
    const page = pageWith({ 'start-webcam-bridge': [pairing('t1')] });
    await page.controller.open();
    expect(page.view()).toMatchObject({
      isRunning: true,
      qrDataUrl: 'data:image/png;base64,t1',
      pairingUrl: 'https://relay.test/camera-bridge?token=t1',
      statusLine: 'Waiting for your phone to scan the QR code…',
      isPhoneConnected: false,
    });
    page.sendStatus('phone-connected');
    expect(page.view()).toMatchObject({
      statusLine: 'Phone connected ✓ — ready to add to OBS.',
      isPhoneConnected: true,
    });
    page.sendStatus('awaiting-phone');
    expect(page.view().isPhoneConnected).toBe(false);
    // A status without a text of its own is shown as it came.
    page.sendStatus('relay-sleeping');
    expect(page.view().statusLine).toBe('relay-sleeping');
  });

  it.each([
    ['awaiting-receiver', 'Phone connected — not showing in OBS yet. Use Add camera to OBS.'],
    ['receiver-connecting', 'Phone connected — OBS is connecting to it…'],
    ['camera-live', 'Phone camera live in OBS ✓'],
  ])(
    'says how far a connected phone has got (%s), and "Add camera to OBS" stays on',
    async (status, line) => {
      // The pairing starts as 'awaiting-phone', so the connected state can come from the event
      // alone.
      const page = pageWith({ 'start-webcam-bridge': [pairing('t1')] });
      await page.controller.open();
      page.sendStatus(status);
      expect(page.view()).toMatchObject({ statusLine: line, isPhoneConnected: true });
    },
  );

  it('shows a failed start with its reason, and "Start Camera" tries again', async () => {
    const page = pageWith({
      'start-webcam-bridge': [
        { ok: false, message: 'listen EADDRINUSE: address already in use 127.0.0.1:8081' },
        pairing('t2'),
      ],
    });
    await page.controller.open();
    expect(page.view()).toMatchObject({
      isRunning: false,
      statusLine: 'Could not start the phone camera bridge.',
      error: 'listen EADDRINUSE: address already in use 127.0.0.1:8081',
    });
    // `toggle` starts the bridge when it is not running, and this second start takes the second
    // scripted answer. The error of the first must be gone afterwards.
    await page.controller.toggle();
    expect(page.view()).toMatchObject({
      isRunning: true,
      error: '',
      pairingUrl: expect.stringMatching(/t2$/),
    });
  });

  it('stops: the QR code and link go, "Add camera to OBS" is disabled and later events change nothing', async () => {
    const page = pageWith({
      'start-webcam-bridge': [pairing('t1', 'phone-connected')],
      'stop-webcam-bridge': [{ ok: true }],
    });
    await page.controller.open();
    expect(page.view().isPhoneConnected).toBe(true);
    // The same `toggle` stops a running bridge.
    await page.controller.toggle();
    expect(page.view()).toMatchObject({
      isRunning: false,
      qrDataUrl: null,
      pairingUrl: '',
      statusLine: 'Camera bridge stopped.',
      isPhoneConnected: false,
      isToggling: false,
    });
    // Stands for a status that was still on its way when the bridge stopped; it must not enable
    // the button again.
    page.sendStatus('phone-connected');
    expect(page.view().isPhoneConnected).toBe(false);
  });

  it('a new QR code shows the new link and waits for the phone again', async () => {
    const page = pageWith({
      'start-webcam-bridge': [pairing('t1', 'phone-connected')],
      'regenerate-webcam-pairing': [
        pairing('t2'),
        { ok: false, message: 'Bridge is not running.' },
        { ok: false },
      ],
    });
    await page.controller.open();
    await page.controller.regenerate();
    expect(page.view()).toMatchObject({ pairingUrl: expect.stringMatching(/t2$/), isPhoneConnected: false });
    await page.controller.regenerate();
    expect(page.view().error).toBe('Bridge is not running.');
    // The third answer fails without a message, which brings out the controller's own text.
    await page.controller.regenerate();
    expect(page.view().error).toBe('Could not generate a new QR code.');
  });

  it.each([
    [
      { ok: true, message: 'Phone camera added to OBS.' },
      { statusLine: 'Phone camera added to OBS.', error: '' },
    ],
    [
      { ok: false, message: 'Open OBS and select a scene first.' },
      { error: 'Open OBS and select a scene first.' },
    ],
    [undefined, { error: 'Could not add the camera to OBS.' }],
  ])('adding to OBS answered %j shows %j', async (answer, shown) => {
    // In the last row the answer is undefined, as from a command that returned nothing, and it
    // must still end in an error line.
    const page = pageWith({
      'start-webcam-bridge': [pairing('t1', 'phone-connected')],
      'add-camera-to-obs': [answer],
    });
    await page.controller.open();
    await page.controller.addToObs();
    // `isAdding` has to be false after failures too, or the button would stay busy.
    expect(page.view()).toMatchObject({ ...shown, isAdding: false });
  });

  it('once the page is gone, neither answers nor events reach it', async () => {
    const page = pageWith({ 'start-webcam-bridge': [pairing('t1')] });
    // Not awaited, so the start command is still unanswered when `dispose` runs.
    const opening = page.controller.open();
    page.controller.dispose();
    const lastShown = page.view();
    await opening;
    page.sendStatus('phone-connected');
    // `toBe` compares identity: even a new view with equal contents would show that the controller
    // still called back after `dispose`.
    expect(page.view()).toBe(lastShown);
    // The view kept from before the answer must not have turned to running, which rules out a
    // change made in place.
    expect(lastShown.isRunning).toBe(false);
  });
});
