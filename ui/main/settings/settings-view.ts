import type { HistoryEntry, SettingsPatch } from '../../../common/channel/records';
import type { ConfirmRequest } from '../shell/confirm';
import { ask, failureMessage, send, type WindowContext } from '../shell/context';
import { obsFromTest } from '../shell/obs-status';
import { createStore, type Store } from '../kit/store';
import {
  addGamePatch,
  addQuickLink,
  gameNameProblem,
  centerRows,
  formFromSettings,
  hasUnsavedEdits,
  passwordPatch,
  portOf,
  portProblem,
  removeGamePatch,
  settingsFromForm,
  type SettingsCategory,
  type SettingsForm,
} from './settings-form-rules';
import { SETTINGS_TEXTS } from './settings-texts';

/** How many entries the Notification Center keeps after a live update, until it is opened again. */
export const CENTER_LIVE_ROWS = 20;

export interface SettingsViewState {
  category: SettingsCategory;
  isScoped: boolean;
  form: SettingsForm | null;
  /** The last outcome, shown only on the category it belongs to. */
  result: { text: string; isOk: boolean; category: SettingsCategory } | null;
  addGameText: string;
  /** Why the last Browse could not show a file chooser here (what to install); empty once one opened. */
  browseProblem: string;
  /** Why the last typed game name was refused; empty once a name was added. */
  gameProblem: string;
  link: { label: string; url: string; error: string };
  gamesSearch: string;
  gamesAddText: string;
  history: HistoryEntry[];
  centerEntries: HistoryEntry[];
}

export interface SettingsView {
  view: Store<SettingsViewState>;
  /** Opens the settings view, filled from the copy; a scoped opening shows only its category. */
  open(category: SettingsCategory | null, isScoped: boolean): void;
  select(category: SettingsCategory): void;
  change(patch: Partial<SettingsForm>): void;
  /** The profile choice: the title field follows the chosen game's stored title. */
  chooseProfile(game: string): void;
  save(): Promise<void>;
  testObs(): Promise<void>;
  browseObs(): Promise<void>;
  /** "Browse" beside an add-a-game field: the chosen program's name, or the field as it was. */
  browseGame(field: 'addGameText' | 'gamesAddText'): Promise<void>;
  addGame(field: 'addGameText' | 'gamesAddText'): Promise<void>;
  removeGame(game: string): Promise<void>;
  setLink(patch: Partial<{ label: string; url: string }>): void;
  addLink(): Promise<void>;
  removeLink(index: number): Promise<void>;
  openGames(): Promise<void>;
  setGameTitle(game: string, title: string): Promise<void>;
  openCenter(): Promise<void>;
  clearHistory(): Promise<void>;
}

export function createSettingsView(
  ctx: WindowContext,
  deps: {
    saveSettings: (patch: SettingsPatch) => Promise<void>;
    /** Asks before a deletion; true when the user confirmed. */
    confirm: (request: ConfirmRequest) => Promise<boolean>;
    refreshHomeIfVisible: () => Promise<void>;
  },
): SettingsView {
  const { store: window, bridge } = ctx;
  const view = createStore<SettingsViewState>({
    category: 'Connection',
    isScoped: false,
    form: null,
    result: null,
    addGameText: '',
    gameProblem: '',
    browseProblem: '',
    link: { label: '', url: '', error: '' },
    gamesSearch: '',
    gamesAddText: '',
    history: [],
    centerEntries: [],
  });
  const settings = () => window.get().settings;
  const savedForm = () => {
    const copy = settings();
    return copy ? formFromSettings(copy, window.get().prompt.game) : null;
  };
  const fill = () => view.set({ form: savedForm() });
  /** The chosen path, if any; a failure's sentence (no chooser on this system) is kept to be shown. */
  const browse = async (name: 'choose-obs' | 'choose-game-exe'): Promise<string | null> => {
    const answer: unknown = await send(bridge, name);
    view.set({ browseProblem: failureMessage(answer) });
    return typeof answer === 'string' && answer ? answer : null;
  };
  /** Stops a port that cannot be one before it is saved or tested; says why on the Connection tab. */
  const refusePort = (form: SettingsForm) => {
    const problem = portProblem(form.port);
    if (problem)
      view.set({ category: 'Connection', result: { text: problem, isOk: false, category: 'Connection' } });
    return problem !== null;
  };
  const changeForm = (patch: Partial<SettingsForm>) =>
    view.set((state) => ({ form: state.form ? { ...state.form, ...patch } : null }));
  const loadHistory = async () => {
    const history = await ask(bridge, 'get-notification-history');
    return Array.isArray(history) ? history : [];
  };

  // Live whether or not the page shows: the next opening reloads the full history.
  bridge.on('notification-history-updated', (entries) => {
    if (Array.isArray(entries)) view.set({ centerEntries: centerRows(entries).slice(0, CENTER_LIVE_ROWS) });
  });

  const self: SettingsView = {
    view,
    open(category, isScoped) {
      // Edits made before leaving the page are kept for the next visit, and the page says so.
      const form = view.get().form;
      const saved = savedForm();
      const isKept = form !== null && saved !== null && hasUnsavedEdits(form, saved);
      if (!isKept) fill();
      view.set({ isScoped });
      if (category) self.select(category);
      const shown = view.get().category;
      view.set({ result: isKept ? { text: SETTINGS_TEXTS.keptEdits, isOk: true, category: shown } : null });
    },
    select: (category) => view.set({ category }),
    change: changeForm,
    chooseProfile(game) {
      changeForm({ profileGame: game, profileTitle: settings()?.gameProfiles[game] ?? '' });
    },
    async save() {
      const copy = settings();
      const form = view.get().form;
      if (!copy || !form) return;
      if (refusePort(form)) return;
      const next = settingsFromForm(copy, form);
      await deps.saveSettings(next);
      view.set((state) => ({
        form: state.form ? { ...state.form, password: '', isPasswordRemoved: false } : null,
      }));
      window.set((state) => ({ obs: { ...state.obs, statusLine: next.obsPath ?? '' } }));
      fill();
      view.set((state) => ({ result: { text: SETTINGS_TEXTS.saved, isOk: true, category: state.category } }));
    },
    async testObs() {
      const form = view.get().form;
      if (!form || refusePort(form)) return;
      await deps.saveSettings({ obsWebsocketPort: portOf(form.port), ...passwordPatch(form) });
      const result = await send(bridge, 'test-obs');
      const message =
        result && typeof result.message === 'string' ? result.message : 'OBS connection failed.';
      view.set({ result: { text: message, isOk: result?.ok === true, category: 'Connection' } });
      window.set({ obs: obsFromTest(result) });
    },
    async browseObs() {
      const chosen = await browse('choose-obs');
      if (chosen) changeForm({ obsPath: chosen });
    },
    async browseGame(field) {
      const chosen = await browse('choose-game-exe');
      if (chosen) view.set({ [field]: chosen });
    },
    async addGame(field) {
      const typed = view.get()[field].trim();
      const copy = settings();
      if (!typed || !copy) return;
      const problem = gameNameProblem(typed);
      view.set({ gameProblem: problem ?? '' });
      if (problem) return;
      const patch = addGamePatch(copy, typed);
      if (patch) await deps.saveSettings(patch);
      view.set({ [field]: '' });
      fill();
      self.chooseProfile(
        settings()?.detectedGames.find((name) => name.toLowerCase() === typed.toLowerCase()) ?? typed,
      );
    },
    async removeGame(game) {
      const copy = settings();
      if (!copy || !(await deps.confirm(SETTINGS_TEXTS.confirmRemoveGame(game)))) return;
      await deps.saveSettings(removeGamePatch(copy, game));
      fill();
    },
    setLink: (patch) => view.set((state) => ({ link: { ...state.link, ...patch } })),
    async addLink() {
      view.set((state) => ({ link: { ...state.link, error: '' } }));
      const { label, url } = view.get().link;
      const copy = settings();
      if (!copy) return;
      const added = addQuickLink(copy.quickLinks, { label, url });
      if (!added.ok) {
        view.set((state) => ({ link: { ...state.link, error: added.message } }));
        return;
      }
      view.set({ link: { label: '', url: '', error: '' } });
      await deps.saveSettings({ quickLinks: added.links });
    },
    async removeLink(index) {
      const copy = settings();
      if (!copy) return;
      await deps.saveSettings({ quickLinks: copy.quickLinks.filter((_link, i) => i !== index) });
    },
    async openGames() {
      view.set({ history: await loadHistory() });
    },
    async setGameTitle(game, title) {
      const copy = settings();
      if (!copy) return;
      await deps.saveSettings({ gameProfiles: { ...copy.gameProfiles, [game]: title.trim() } });
    },
    async openCenter() {
      view.set({ centerEntries: centerRows(await loadHistory()) });
    },
    async clearHistory() {
      if (!(await deps.confirm(SETTINGS_TEXTS.confirmClearHistory))) return;
      await send(bridge, 'clear-notification-history');
      view.set({ centerEntries: [] });
      await deps.refreshHomeIfVisible();
    },
  };
  return self;
}
