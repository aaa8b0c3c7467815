/*
 * Builds the scene buttons and the record and pause controls from messages passed to the two
 * returned handlers, and turns taps into messages through `send`. A tap never changes the shown
 * scene or recording state itself; that waits for the next incoming message. The only state kept
 * locally is the latest recording message and the timer of a half-confirmed stop.
 */
import type {
  PhoneMessage,
  RecordingMessage,
  ScenesMessage,
} from '../../../common/switchboard/switchboard-wire';
import { SWITCHBOARD_TEXTS as T } from './phone-texts';

/** How long the first tap on "Stop recording" waits for the second. */
const CONFIRM_MS = 3_000;

/**
 * OBS's scenes (the one on the air marked; a tap puts another on) and the recording's controls. Stopping
 * a recording cannot be taken back, so it asks for a second tap, as ending a stream does.
 */
export function createScenesPanel(
  scenesSection: HTMLElement,
  recordSection: HTMLElement,
  send: (message: PhoneMessage) => boolean,
) {
  const list = scenesSection.querySelector('.scene-list') as HTMLElement;
  const line = recordSection.querySelector('.record-line') as HTMLElement;
  const recordButton = recordSection.querySelector('.record-toggle') as HTMLButtonElement;
  const pauseButton = recordSection.querySelector('.record-pause') as HTMLButtonElement;
  let recording: RecordingMessage = { type: 'recording', active: false, paused: false };
  // Defined only while a first stop tap awaits its second, so it doubles as the armed flag.
  let armedTimer: ReturnType<typeof setTimeout> | undefined;

  // Does not redraw: callers run `drawRecording` afterwards to restore the button's label.
  const disarm = () => {
    clearTimeout(armedTimer);
    armedTimer = undefined;
    delete recordButton.dataset.confirm;
  };

  const drawRecording = () => {
    line.textContent = !recording.active
      ? T.recordingOff
      : recording.paused
        ? T.recordingPaused
        : T.recordingOn;
    recordButton.textContent =
      armedTimer !== undefined ? T.confirmStopRecording : recording.active ? T.stopRecording : T.record;
    pauseButton.hidden = !recording.active;
    pauseButton.textContent = recording.paused ? T.resume : T.pause;
  };

  recordButton.addEventListener('click', () => {
    if (!recording.active) {
      send({ type: 'record', action: 'start' });
      return;
    }
    // With taps at 0 s and 2 s the second one stops; with taps at 0 s and 4 s the timer has
    // disarmed at 3 s, so the second only arms again.
    if (armedTimer === undefined) {
      armedTimer = setTimeout(() => {
        disarm();
        drawRecording();
      }, CONFIRM_MS);
      recordButton.dataset.confirm = 'true';
      drawRecording();
      return;
    }
    disarm();
    send({ type: 'record', action: 'stop' });
    drawRecording();
  });
  pauseButton.addEventListener('click', () =>
    send({ type: 'record', action: recording.paused ? 'resume' : 'pause' }),
  );

  return {
    onScenes({ scenes, program }: ScenesMessage) {
      scenesSection.hidden = scenes.length === 0;
      const buttons = scenes.map((name) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'scene';
        button.textContent = name;
        button.setAttribute('aria-pressed', String(name === program));
        if (name === program) button.setAttribute('aria-description', T.onAir);
        button.addEventListener('click', () => send({ type: 'switch-scene', sceneName: name }));
        const item = document.createElement('li');
        item.append(button);
        return item;
      });
      // The whole list is rebuilt on each message, so the pressed mark always follows `program`.
      list.replaceChildren(...buttons);
    },
    onRecording(next: RecordingMessage) {
      recording = next;
      // A recording that ended elsewhere drops the pending confirmation, whose label would
      // otherwise win over "Record".
      if (!next.active) disarm();
      recordSection.hidden = false;
      drawRecording();
    },
  };
}
