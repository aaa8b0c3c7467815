/**
 * What the phone camera page shows and does: it starts the bridge when opened, follows its status and
 * lets the user stop, restart, re-pair and add the camera to OBS. The page draws `CameraView`.
 */
import type { WebcamBridgeAnswer } from '../../../common/channel/catalogue';
import { isPhoneInPairing } from '../../../common/webcam/webcam-protocol';
import type { VantorikBridge } from '../../bridge/vantorik';
import { send } from '../shell/context';
import { CAMERA_TEXTS, statusText } from './camera-texts';

export interface CameraView {
  /** Whether the bridge was started from this page. */
  isRunning: boolean;
  qrDataUrl: string | null;
  pairingUrl: string;
  /** Who can open the link and whether a phone's camera works there, when not plainly yes. */
  pairingNote: string | null;
  statusLine: string;
  /** Whether a phone is connected, which is what "Add camera to OBS" needs. */
  isPhoneConnected: boolean;
  error: string;
  isToggling: boolean;
  isAdding: boolean;
  isRegenerating: boolean;
}

export const INITIAL_CAMERA_VIEW: CameraView = {
  isRunning: false,
  qrDataUrl: null,
  pairingUrl: '',
  pairingNote: null,
  statusLine: CAMERA_TEXTS.starting,
  isPhoneConnected: false,
  error: '',
  isToggling: false,
  isAdding: false,
  isRegenerating: false,
};

export interface CameraController {
  /** The page's opening: starts (or rejoins) the bridge. */
  open(): Promise<void>;
  toggle(): Promise<void>;
  addToObs(): Promise<void>;
  regenerate(): Promise<void>;
  /** The page is gone: no more answers or events reach it. */
  dispose(): void;
}

const failureOf = (answer: { ok: boolean; message?: string } | null): string =>
  (answer && !answer.ok && answer.message) || '';

export function createCameraController(
  bridge: VantorikBridge,
  onView: (view: CameraView) => void,
): CameraController {
  let view = INITIAL_CAMERA_VIEW;
  let isDisposed = false;
  const update = (change: Partial<CameraView>) => {
    if (isDisposed) return;
    view = { ...view, ...change };
    onView(view);
  };
  const showStatus = (status: string) =>
    update({ statusLine: statusText(status), isPhoneConnected: isPhoneInPairing(status) });
  const showPairing = (answer: Extract<WebcamBridgeAnswer, { ok: true }>) => {
    update({
      qrDataUrl: answer.qrDataUrl || null,
      pairingUrl: answer.pairingUrl || '',
      pairingNote: answer.pairingNote ?? null,
    });
    showStatus(answer.status);
  };

  const unsubscribe = bridge.on('webcam-bridge-status', ({ status }) => {
    if (view.isRunning) showStatus(status);
  });

  async function start() {
    update({ error: '' });
    const answer = await send(bridge, 'start-webcam-bridge');
    if (answer?.ok) {
      update({ isRunning: true });
      showPairing(answer);
    } else {
      update({
        isRunning: false,
        statusLine: CAMERA_TEXTS.startFailed,
        error: failureOf(answer),
        isPhoneConnected: false,
      });
    }
  }

  return {
    open: start,

    async toggle() {
      if (view.isToggling) return;
      update({ isToggling: true, error: '' });
      if (view.isRunning) {
        await send(bridge, 'stop-webcam-bridge');
        update({
          isRunning: false,
          qrDataUrl: null,
          pairingUrl: '',
          pairingNote: null,
          statusLine: CAMERA_TEXTS.stopped,
          isPhoneConnected: false,
        });
      } else {
        await start();
      }
      update({ isToggling: false });
    },

    async addToObs() {
      if (view.isAdding) return;
      update({ isAdding: true });
      const answer = await send(bridge, 'add-camera-to-obs');
      if (answer?.ok) update({ error: '', statusLine: answer.message });
      else update({ error: answer?.message || CAMERA_TEXTS.addFailed });
      update({ isAdding: false });
    },

    async regenerate() {
      if (view.isRegenerating) return;
      update({ isRegenerating: true });
      const answer = await send(bridge, 'regenerate-webcam-pairing');
      if (answer?.ok) showPairing(answer);
      else update({ error: failureOf(answer) || CAMERA_TEXTS.regenerateFailed });
      update({ isRegenerating: false });
    },

    dispose() {
      isDisposed = true;
      unsubscribe();
    },
  };
}
