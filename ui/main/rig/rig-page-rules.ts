/** What the Character Rig page shows for a rig status: the preview line, phone panel, camera list, tags. */
import type { ListedCharacter, RigStatus } from '../../../common/rig/rig-protocol';
import { RIG_ERROR_TEXT, RIG_PAGE_TEXTS as T } from '../../../common/rig/rig-texts';

/**
 * The page also builds a class name from this, such as tone-error, so a new tone needs a matching
 * style.
 */
export type Tone = 'normal' | 'success' | 'error';

export interface PreviewLine {
  text: string;
  tone: Tone;
  hasSpinner: boolean;
}

const line = (text: string, tone: Tone = 'normal', hasSpinner = false): PreviewLine => ({
  text,
  tone,
  hasSpinner,
});

/**
 * A missing status, or any source other than phone, counts as webcam.
 */
export const sourceOf = (status: RigStatus | null) =>
  status?.config.source === 'phone' ? 'phone' : 'webcam';

/** The line over the preview: the first case that holds, or none. */
export function previewLine(status: RigStatus | null): PreviewLine | null {
  const phone = sourceOf(status) === 'phone';
  if (!status || !status.running) return line(phone ? T.pressStartPhone : T.pressStartWebcam);
  const tracker = status.trackerStatus;
  // Checked before the error state, because a lost phone is reported as waiting with an error
  // code; it gets a normal tone, not the error one.
  if (tracker.state === 'waiting-phone') return line(tracker.error === 'phone-lost' ? T.phoneLost : T.scanQr);
  if (tracker.state === 'error') {
    // A missing or unlisted code, such as "strange", falls back to the general camera text.
    const code = tracker.error ?? '';
    return line(RIG_ERROR_TEXT[code] ?? (RIG_ERROR_TEXT['camera-error'] as string), 'error');
  }
  // Any state not handled above counts as starting. Past this line the tracker is running.
  if (tracker.state !== 'running') return line(T.startingCamera, 'normal', true);
  // Comes before the face check, so with no character chosen the user is asked for that first,
  // face or not.
  if (!status.config.characterId) return line(T.pickCharacter);
  if (!tracker.face) return line(T.noFace);
  return null;
}

/** The phone panel's status line, and whether its QR code shows. */
export function phonePanel(status: RigStatus | null): { showQr: boolean; text: string; tone: Tone } {
  // A code needs both a running rig and a pairing address. The camera source is not looked at
  // here; the caller decides whether to draw the panel.
  if (!status?.running || !status.phonePairingUrl)
    return { showQr: false, text: T.qrPressStart, tone: 'normal' };
  const tracker = status.trackerStatus;
  if (tracker.state === 'running') return { showQr: true, text: T.phoneConnected, tone: 'success' };
  if (tracker.state === 'waiting-phone' && tracker.error === 'phone-lost')
    return { showQr: true, text: T.phoneDisconnected, tone: 'normal' };
  // Every remaining state lands here, including starting and errors other than a lost phone.
  return { showQr: true, text: T.waitingPhone, tone: 'normal' };
}

/** "Default camera", the tracker's cameras, then the saved camera when it is not among them. */
export function cameraChoices(status: RigStatus | null): { id: string; label: string }[] {
  const devices = status?.trackerStatus.devices ?? [];
  const saved = status?.config.deviceId ?? '';
  const choices = [{ id: '', label: T.defaultCamera }, ...devices.map((d) => ({ id: d.id, label: d.label }))];
  // With camera "a" connected and "gone" saved, the list is default, a, gone. Without the extra
  // entry the select would have no option for the saved value. An empty id means the default
  // camera, which is already listed.
  if (saved && !devices.some((device) => device.id === saved))
    choices.push({ id: saved, label: T.savedCamera });
  return choices;
}

export function characterTag(character: ListedCharacter): string {
  if (character.starter) return T.freeStarter;
  // A missing frame yields a falsy value that the filter drops, so talk null with blink set gives
  // just "blink".
  const present = [character.frames.talk && 'talk', character.frames.blink && 'blink'].filter(Boolean);
  return present.length > 0 ? present.join(' · ') : T.idleOnly;
}

export type SliderKey =
  'sensitivity' | 'smoothing' | 'zoom' | 'offsetY' | 'mouthSensitivity' | 'blinkSensitivity';

/**
 * Drawn in this order. The fallback is the value shown while the config has no number for the key.
 */
export const SLIDERS: readonly {
  key: SliderKey;
  min: number;
  max: number;
  step: number;
  fallback: number;
}[] = [
  { key: 'sensitivity', min: 0.4, max: 2, step: 0.05, fallback: 1 },
  { key: 'smoothing', min: 0, max: 0.9, step: 0.05, fallback: 0.5 },
  { key: 'zoom', min: 1, max: 3, step: 0.05, fallback: 1 },
  { key: 'offsetY', min: -0.6, max: 0.6, step: 0.01, fallback: 0 },
  { key: 'mouthSensitivity', min: 0.6, max: 3, step: 0.1, fallback: 1.6 },
  { key: 'blinkSensitivity', min: 0.6, max: 3, step: 0.1, fallback: 1.3 },
];

export function sliderText(key: SliderKey, value: number): string {
  if (key !== 'offsetY') return `${Math.round(value * 100)}%`;
  // Rounds the distance without its sign, then tests for zero before choosing a direction: -0.25
  // gives 25 and "up 25%", while -0.004 gives 0 and reads as centered.
  const n = Math.round(Math.abs(value) * 100);
  if (n === 0) return T.centered;
  return value < 0 ? T.up(n) : T.down(n);
}

/** The editor's files line: each picked frame in the order first picked, or the hint. */
export function filesLine(picked: readonly { frame: string; fileName: string }[]): string {
  return picked.length > 0 ? picked.map((p) => `${p.frame}: ${p.fileName}`).join(' · ') : T.filesHint;
}
