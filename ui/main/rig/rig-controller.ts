/**
 * What the Character Rig page holds and does: the last rig status from the core, the message line, the
 * phone QR code, the character editor; every change goes to the core and its answer is shown.
 */
import type { FrameName, PersistedRigConfig, RigStatus } from '../../../common/rig/rig-protocol';
import { RIG_NEEDS_START, RIG_PAGE_TEXTS as T, RIG_TEXTS } from '../../../common/rig/rig-texts';
import { isChannelFailure } from '../../../common/channel/vantorik-bridge';
import type { VantorikBridge } from '../../bridge/vantorik';
import { failureMessage, send } from '../shell/context';
import { phonePanel, type Tone } from './rig-page-rules';

/** Sliders send once they have been still this long. */
export const SLIDER_DEBOUNCE_MS = 140;

export interface PickedImage {
  frame: FrameName;
  filePath: string;
  fileName: string;
}

/**
 * The form for one character while it is open. A null id means a new character, and on saving it
 * also decides whether the character is chosen afterwards.
 */
export interface RigEditor {
  id: string | null;
  title: string;
  name: string;
  /**
   * At most one image for each frame, in the order the frames were first picked. It starts empty
   * even when an existing character is edited, so it holds only the images picked in this session.
   */
  picked: PickedImage[];
  error: string;
  /** Why the image chooser could not open (no chooser on this system), shown under the image buttons. */
  pickProblem: string;
}

/**
 * Everything the page draws. It is replaced with each change, never altered in place, so a new
 * object reference always marks a new state.
 */
export interface RigView {
  status: RigStatus | null;
  message: { text: string; tone: Tone };
  isBusy: boolean;
  isAdding: boolean;
  /** The QR image of the pairing address last fetched. */
  qr: { url: string; image: string | null } | null;
  editor: RigEditor | null;
}

/**
 * Shared by the controller and the page's first render, so both start from the same state. It must
 * not be modified.
 */
export const INITIAL_RIG_VIEW: RigView = {
  status: null,
  message: { text: '', tone: 'normal' },
  isBusy: false,
  isAdding: false,
  qr: null,
  editor: null,
};

/**
 * What the controller needs from its surroundings, passed in so that it can run without a window.
 * The timer handle is unknown because its type differs between platforms; it is only stored and
 * handed back.
 */
export interface RigControllerDeps {
  confirm(question: string): Promise<boolean>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createRigController(
  bridge: VantorikBridge,
  onView: (view: RigView) => void,
  deps: RigControllerDeps,
) {
  let view = INITIAL_RIG_VIEW;
  // Set once by dispose(). Commands may still be in flight then, and their answers must no longer
  // reach onView.
  let isDisposed = false;
  // The handle of the slider pause now running, or null when there is none.
  let pending: unknown = null;
  /** Changes not yet sent: a slider's, waiting for it to be still, merged with anything after it. */
  let unsent: PersistedRigConfig = {};
  // The one place where the view changes. After disposal it does nothing, so code that resumes
  // after an await can call it without checking first.
  const update = (change: Partial<RigView>) => {
    if (isDisposed) return;
    view = { ...view, ...change };
    onView(view);
  };
  const say = (text: string, tone: Tone = 'normal') => update({ message: { text, tone } });
  const isRunning = () => view.status?.running === true;

  /** Takes a status and fetches the phone's QR code when its pairing address is new. */
  const show = (status: RigStatus) => {
    update({ status });
    const url = status.phonePairingUrl;
    // Stops when there is no address, when the panel shows no code, or when this address was
    // already asked for. Tracker events come through here too, so without the last test each of
    // them would fetch the image again.
    if (!url || !phonePanel(status).showQr || view.qr?.url === url) return;
    // Recorded with no image before the request goes out, which marks the address as asked for
    // while the answer is on its way.
    update({ qr: { url, image: null } });
    void send(bridge, 'get-character-rig-phone-pairing').then((answer) => {
      // The address may have changed or been cleared during the wait; an answer for any other
      // address is dropped so that an old code never replaces a newer one.
      if (answer?.ok && answer.pairingUrl === view.qr?.url)
        update({ qr: { url: answer.pairingUrl, image: answer.qrDataUrl } });
    });
  };

  const sendConfig = async (patch: PersistedRigConfig) => {
    const answer = await send(bridge, 'update-character-rig-config', patch);
    // Only a status has a config field, which is how it is told apart from a failure answer here
    // and in open() and newQr().
    if (answer && 'config' in answer) show(answer);
  };

  const unsubscribe = bridge.on('character-rig-status', (trackerStatus) => {
    // The event carries only the tracker's part, so it is laid over the last full status. Before
    // the first status there is nothing to complete, and the event is ignored.
    if (view.status) show({ ...view.status, trackerStatus });
  });

  // Held in a constant so that save() can call change() by name; no method uses this, so they can
  // be passed around on their own.
  const controller = {
    async open() {
      say('');
      const status = await send(bridge, 'get-character-rig-status');
      if (status && 'config' in status) show(status);
    },

    /**
     * A setting changed: shown at once; sliders send after a pause, everything else at once. A change
     * that cuts a slider's pause short takes the slider's value along, so nothing moved is lost.
     */
    change(patch: PersistedRigConfig, isSlider = false) {
      if (view.status) update({ status: { ...view.status, config: { ...view.status.config, ...patch } } });
      if (pending !== null) deps.clearTimeout(pending);
      pending = null;
      // Later values win for the same key and other keys add up: smoothing 0.2 from a slider
      // followed by mirror false is sent as one patch with both.
      unsent = { ...unsent, ...patch };
      const flush = () => {
        pending = null;
        // Emptied before sending, so a change made while the command is in flight starts a new
        // patch and the old one is not sent twice.
        const sending = unsent;
        unsent = {};
        void sendConfig(sending);
      };
      if (isSlider) pending = deps.setTimeout(flush, SLIDER_DEBOUNCE_MS);
      else flush();
    },

    async toggleRig() {
      // A second press while a start or stop is under way is ignored, even if it arrives before
      // the button is drawn as disabled.
      if (view.isBusy) return;
      update({ isBusy: true });
      say('');
      if (isRunning()) {
        const answer = await send(bridge, 'stop-character-rig');
        if (isChannelFailure(answer)) say(answer.message, 'error');
        else if (answer) show(answer);
      } else {
        const answer = await send(bridge, 'start-character-rig');
        if (answer?.ok) show(answer);
        else if (answer && !answer.ok && answer.message === 'port-in-use') say(T.portInUse, 'error');
        else say((answer && !answer.ok && answer.message) || RIG_TEXTS.startFailed, 'error');
      }
      update({ isBusy: false });
    },

    async calibrate() {
      if (!isRunning()) return say(RIG_NEEDS_START, 'error');
      const answer = await send(bridge, 'calibrate-character-rig');
      if (answer?.ok) say(T.calibrated, 'success');
      else say(T.calibrateNoFace, 'error');
    },

    async addToObs() {
      if (!isRunning()) return say(RIG_NEEDS_START, 'error');
      update({ isAdding: true });
      say(T.connectingObs, 'success');
      const answer = await send(bridge, 'add-character-rig-to-obs');
      const ok = answer?.ok === true;
      say(answer?.message || (ok ? T.addedToObs : T.addFailed), ok ? 'success' : 'error');
      update({ isAdding: false });
    },

    async copyLink() {
      const url = view.status?.overlayUrl;
      if (!isRunning() || !url) return say(RIG_NEEDS_START, 'error');
      const copied = await send(bridge, 'copy-text', url);
      if (copied?.ok === true) say(T.copied, 'success');
      else say(failureMessage(copied) || T.copyFailed, 'error');
    },

    async newQr() {
      if (!isRunning()) return say(RIG_NEEDS_START, 'error');
      // Forgetting the old code first makes show() treat the address in the status read below as
      // new, so its image is fetched even if the address is unchanged.
      update({ qr: null });
      const answer = await send(bridge, 'regenerate-character-rig-phone');
      if (!answer?.ok) return;
      say(T.newQrReady, 'success');
      const status = await send(bridge, 'get-character-rig-status');
      if (status && 'config' in status) show(status);
    },

    openEditor(id: string | null) {
      // A null id matches no character, which gives the blank form; an id no longer in the list
      // ends the same way.
      const character = view.status?.characters.find((entry) => entry.id === id);
      update({
        editor: {
          id: character ? character.id : null,
          title: character ? T.editTitle(character.name) : T.addTitle,
          name: character ? character.name : '',
          picked: [],
          error: '',
          pickProblem: '',
        },
      });
    },
    setName(name: string) {
      if (view.editor) update({ editor: { ...view.editor, name } });
    },
    async pick(frame: FrameName) {
      const answer = await send(bridge, 'choose-character-image');
      // The editor can be cancelled while the file chooser is open. From here on the current
      // editor is used, so a name typed in the meantime is kept.
      if (!view.editor) return;
      const pickProblem = failureMessage(answer);
      if (pickProblem) return update({ editor: { ...view.editor, pickProblem } });
      // An answer with neither a failure nor a file changes nothing, and the earlier images stay.
      if (!answer || !('filePath' in answer)) return;
      const file = { filePath: answer.filePath, fileName: answer.fileName };
      const others = view.editor.picked.filter((entry) => entry.frame !== frame);
      // A frame picked before is replaced where it stands, keeping the order; a new one goes to
      // the end.
      const kept = view.editor.picked.some((entry) => entry.frame === frame)
        ? view.editor.picked.map((entry) => (entry.frame === frame ? { frame, ...file } : entry))
        : [...others, { frame, ...file }];
      update({ editor: { ...view.editor, picked: kept, pickProblem: '' } });
    },
    async save() {
      const editor = view.editor;
      if (!editor) return;
      const files = Object.fromEntries(editor.picked.map((entry) => [entry.frame, entry.filePath]));
      const answer = await send(bridge, 'save-character', {
        name: editor.name.trim() || T.defaultName,
        files,
        existingId: editor.id,
      });
      if (!answer?.ok) {
        const message = answer && !answer.ok ? answer.message : '';
        // The reason is put on the editor as it is now, so edits made during the save survive, and
        // it is dropped if the editor has been closed.
        if (view.editor) update({ editor: { ...view.editor, error: message || RIG_TEXTS.saveFailed } });
        return;
      }
      update({ editor: null });
      show(answer);
      // Runs after show(), so the selection is laid over the list that came with the save. An
      // edited character leaves the current choice alone.
      if (editor.id === null) controller.change({ characterId: answer.id });
    },
    cancelEditor() {
      update({ editor: null });
    },
    async remove(id: string) {
      const character = view.status?.characters.find((entry) => entry.id === id);
      // The listed name is needed for the question, so an unknown id ends here without asking. A
      // "no" sends nothing.
      if (!character || !(await deps.confirm(T.confirmDelete(character.name)))) return;
      const answer = await send(bridge, 'delete-character', id);
      if (isChannelFailure(answer)) say(answer.message, 'error');
      else if (answer) show(answer);
    },

    dispose() {
      isDisposed = true;
      if (pending !== null) deps.clearTimeout(pending);
      unsubscribe();
    },
  };
  return controller;
}

/**
 * Derived from the function, so a method added to the controller is available to the page without
 * a second declaration.
 */
export type RigController = ReturnType<typeof createRigController>;
