import type { SwitchboardStartResult } from '../../../common/channel/catalogue';
import { readDeckButtons, type DeckButton } from '../../../common/deck/deck-rules';
import { ask, failureMessage, send, type WindowContext } from '../shell/context';
import type { SettingsPatch } from '../../../common/channel/records';
import { createStore, type Store } from '../kit/store';
import type { DeckPlayers } from './deck-players';
import {
  BLANK_FIELDS,
  fieldsOf,
  moveButton,
  saveDeckForm,
  sceneChoices,
  statusText,
  type DeckFormFields,
  type SceneChoice,
} from './deck-form-rules';
import { DECK_ICON_CHOICES, SWITCHBOARD_PAGE_TEXTS as T } from './switchboard-texts';
import type { ConfirmRequest } from '../shell/confirm';

export interface DeckForm {
  /**
   * Null while a new button is being made; otherwise the id of the button that saving replaces.
   */
  editingId: string | null;
  /** The chosen icon: an emoji of the grid, or the trimmed image address. */
  icon: string;
  /** The image-address field as typed. */
  iconUrl: string;
  label: string;
  type: string;
  fields: DeckFormFields;
  /** None while the scene list loads. */
  scenes: SceneChoice[] | null;
  error: string;
  /** Why the last file chooser could not open (no chooser on this system), shown beside its button. */
  fileProblem: string;
}

export interface SwitchboardState {
  /** Grows at every opening of the page: the broadcast guard is drawn afresh for each. */
  openCount: number;
  isRunning: boolean;
  isToggling: boolean;
  status: string;
  pairingUrl: string;
  qrDataUrl: string | null;
  /** Who can open the link, when not every phone can; said beside it. */
  pairingNote: string | null;
  /** Whether the link opens from any network (a hosted service), not only this one. */
  opensAnywhere: boolean;
  error: string;
  /**
   * Set only by an explicit relayConnected of false, so an answer that leaves the field out shows
   * no relay warning.
   */
  isRelayDown: boolean;
  form: DeckForm | null;
}

type FileKind = 'media' | 'song' | 'image';
const CHOOSERS = {
  media: 'choose-deck-file',
  song: 'choose-music-file',
  image: 'choose-cam-image-file',
} as const;

export interface SwitchboardPage {
  state: Store<SwitchboardState>;
  buttons(): DeckButton[];
  /** Opening the page: the guard back on, the bridge started (or its running pairing shown). */
  open(): Promise<void>;
  toggleBridge(): Promise<void>;
  regenerate(): Promise<void>;
  move(index: number, by: -1 | 1): Promise<void>;
  remove(id: string): Promise<void>;
  openForm(id: string | null): void;
  cancelForm(): void;
  chooseIcon(emoji: string): void;
  typeIconUrl(text: string): void;
  setLabel(label: string): void;
  setType(type: string): void;
  setField<K extends keyof DeckFormFields>(name: K, value: DeckFormFields[K]): void;
  chooseFile(kind: FileKind): Promise<void>;
  testPlay(kind: 'media' | 'song'): void;
  saveForm(): Promise<void>;
}

export function createSwitchboardPage(
  ctx: WindowContext,
  deps: {
    saveSettings: (patch: SettingsPatch) => Promise<void>;
    players: DeckPlayers;
    newId: () => string;
    /** Asks before a deletion; true when the user confirmed. */
    confirm: (request: ConfirmRequest) => Promise<boolean>;
  },
): SwitchboardPage {
  const { bridge } = ctx;
  const state = createStore<SwitchboardState>({
    openCount: 0,
    isRunning: false,
    isToggling: false,
    status: T.starting,
    pairingUrl: '',
    qrDataUrl: null,
    pairingNote: null,
    opensAnywhere: false,
    error: '',
    isRelayDown: false,
    form: null,
  });
  const buttons = () => readDeckButtons(ctx.store.get().settings?.deckButtons);
  const patchForm = (patch: Partial<DeckForm>) => {
    const form = state.get().form;
    if (form) state.set({ form: { ...form, ...patch } });
  };

  const showPairing = (answer: SwitchboardStartResult & { ok: true }) =>
    state.set({
      qrDataUrl: answer.qrDataUrl || null,
      pairingUrl: answer.pairingUrl,
      pairingNote: answer.pairingNote,
      opensAnywhere: answer.reach === 'anywhere',
      status: statusText(answer.status),
      isRelayDown: answer.relayConnected === false,
    });

  const start = async () => {
    state.set({ error: '', status: T.starting });
    const answer = await send(bridge, 'start-switchboard-bridge');
    const isRunning = answer?.ok === true;
    state.set({ isRunning });
    if (answer && answer.ok) showPairing(answer);
    else
      state.set({
        status: T.startFailed,
        error: (answer && !answer.ok && answer.message) || T.startFailed,
      });
  };

  /**
   * Saves the deck; buttons the user did not edit are written back exactly as the file held them, so
   * fields this version does not know survive a reorder or a removal.
   */
  const saveDeckButtons = async (next: DeckButton[], editedId: string | null = null) => {
    const stored = ctx.store.get().settings?.deckButtons ?? [];
    const storedById = new Map(stored.map((entry) => [entry.id, entry]));
    const deckButtons = next.map((button) =>
      button.id !== editedId && storedById.has(button.id) ? storedById.get(button.id)! : button,
    );
    await deps.saveSettings({ deckButtons });
    // Not waited on: removing the OBS inputs nobody needs is housekeeping.
    void send(bridge, 'cleanup-deck-inputs');
  };

  let sceneAsk = 0;
  const loadScenes = async () => {
    const asked = ++sceneAsk;
    const answer = await ask(bridge, 'get-obs-scene-list');
    const form = state.get().form;
    // The action choice changed (or the form closed or reopened) while OBS answered: the answer is stale.
    if (asked !== sceneAsk || !form || form.type !== 'switch-scene') return;
    const { choices, selected } = sceneChoices(answer, form.fields.sceneName);
    patchForm({ scenes: choices, fields: { ...form.fields, sceneName: selected } });
  };

  bridge.on('switchboard-bridge-status', ({ status, relayConnected }) =>
    state.set({ status: statusText(status), isRelayDown: relayConnected === false }),
  );

  return {
    state,
    buttons,
    async open() {
      state.set((s) => ({ openCount: s.openCount + 1, form: s.form }));
      await start();
    },
    async toggleBridge() {
      state.set({ isToggling: true, error: '' });
      try {
        if (state.get().isRunning) {
          await send(bridge, 'stop-switchboard-bridge');
          state.set({
            isRunning: false,
            qrDataUrl: null,
            pairingUrl: '',
            pairingNote: null,
            status: T.stopped,
            isRelayDown: false,
          });
        } else {
          await start();
        }
      } finally {
        state.set({ isToggling: false });
      }
    },
    async regenerate() {
      state.set({ error: '' });
      const answer = await send(bridge, 'regenerate-switchboard-pairing');
      if (answer && answer.ok) showPairing(answer);
      else state.set({ error: (answer && !answer.ok && answer.message) || T.regenerateFailed });
    },
    move: (index, by) => saveDeckButtons(moveButton(buttons(), index, by)),
    async remove(id) {
      const button = buttons().find((b) => b.id === id);
      if (!button || !(await deps.confirm(T.confirmRemove(button.label || T.untitled)))) return;
      await saveDeckButtons(buttons().filter((b) => b.id !== id));
    },
    openForm(id) {
      const button = buttons().find((b) => b.id === id) ?? null;
      const icon = button?.icon || DECK_ICON_CHOICES[0]!;
      sceneAsk++;
      state.set({
        form: {
          editingId: button?.id ?? null,
          icon,
          iconUrl: DECK_ICON_CHOICES.includes(icon) ? '' : icon,
          label: button?.label ?? '',
          type: button?.action?.type ?? '',
          fields: fieldsOf(button?.action ?? null),
          scenes: null,
          error: '',
          fileProblem: '',
        },
      });
      if (button?.action?.type === 'switch-scene') void loadScenes();
    },
    cancelForm() {
      sceneAsk++;
      state.set({ form: null });
    },
    chooseIcon: (emoji) => patchForm({ icon: emoji, iconUrl: '' }),
    typeIconUrl: (text) => patchForm({ iconUrl: text, icon: text.trim() || DECK_ICON_CHOICES[0]! }),
    setLabel: (label) => patchForm({ label }),
    setType(type) {
      sceneAsk++;
      // A new type starts from blank fields: what was typed for the old one is dropped.
      patchForm({ type, fields: { ...BLANK_FIELDS }, scenes: null, error: '', fileProblem: '' });
      if (type === 'switch-scene') void loadScenes();
    },
    setField(name, value) {
      const form = state.get().form;
      if (form) patchForm({ fields: { ...form.fields, [name]: value } });
    },
    async chooseFile(kind) {
      const answer = await send(bridge, CHOOSERS[kind]);
      const form = state.get().form;
      if (!form) return;
      const fileProblem = failureMessage(answer);
      if (fileProblem || !answer || !('filePath' in answer)) return patchForm({ fileProblem });
      const field = kind === 'image' ? 'imagePath' : 'filePath';
      patchForm({ fields: { ...form.fields, [field]: answer.filePath }, fileProblem: '' });
    },
    testPlay(kind) {
      const form = state.get().form;
      if (!form) return;
      if (!form.fields.filePath) {
        patchForm({ error: kind === 'song' ? T.chooseSongFirst : T.chooseFirst });
        return;
      }
      patchForm({ error: '' });
      // Always one-shot, also for a song: the test never toggles.
      deps.players.playOnce(form.fields.filePath, form.fields.volume);
    },
    async saveForm() {
      const form = state.get().form;
      if (!form) return;
      const saved = saveDeckForm(buttons(), form, deps.newId());
      if (!saved.ok) {
        patchForm({ error: saved.error });
        return;
      }
      state.set({ form: null });
      await saveDeckButtons(saved.buttons, form.editingId);
    },
  };
}
