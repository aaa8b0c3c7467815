/*
 * Drives the settings view through its own methods, with a fake bridge and a real window store,
 * then reads the outcome from its state store. The fakes record what is invoked, saved or asked in
 * arrays, so a test can show that an action was held back as well as that it ran. Settings come
 * from the shared defaults, with the path passed in as a plain argument.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry, Settings } from '../../../common/channel/records';
import { defaultSettings } from '../../../common/settings/settings-schema';
import { toPublicSettings } from '../../../common/settings/public-settings';
import type { VantorikBridge } from '../../bridge/vantorik';
import { createStore } from '../kit/store';
import { initialWindowState, type WindowState } from '../shell/window-state';
import { createSettingsView, type SettingsView } from './settings-view';

/**
 * The number sets both the title and the minute of the timestamp, so a higher number is a newer
 * entry and the titles reveal the order.
 */
const entry = (n: number): HistoryEntry => ({
  type: 'stream-started',
  title: `Entry ${n}`,
  detail: '',
  game: '',
  icon: null,
  timestamp: new Date(Date.UTC(2026, 11, 1, 0, n)).toISOString(),
});

describe('the Notification Center', () => {
  it('shows the full history when opened, and the 20 newest after a live update', async () => {
    // Keeps the callbacks registered through the bridge, so the test can send a live update
    // itself.
    const handlers = new Map<string, (payload: unknown) => void>();
    const full = Array.from({ length: 30 }, (_, i) => entry(i));
    const bridge = {
      invoke: async (name: string) => (name === 'get-notification-history' ? full : null),
      on: (name: string, handler: (payload: unknown) => void) => {
        handlers.set(name, handler);
        return () => undefined;
      },
    } as unknown as VantorikBridge;
    const store = createStore<WindowState>({
      ...initialWindowState(),
      settings: toPublicSettings(defaultSettings('/usr/bin/obs')),
    });
    const settings = createSettingsView(
      {
        bridge,
        store,
        now: () => 0,
        log: () => undefined,
        localStore: { get: () => null, set: () => undefined },
      },
      {
        saveSettings: async () => undefined,
        confirm: async () => true,
        refreshHomeIfVisible: async () => undefined,
      },
    );
    await settings.openCenter();
    // Opening applies no limit: all 30 rows stay, turned from oldest first to newest first.
    expect(settings.view.get().centerEntries).toHaveLength(30);
    expect(settings.view.get().centerEntries[0]?.title).toBe('Entry 29');

    // The update carries 25 entries: 6 to 29, then 40. Newest first and cut to 20, that leaves 40
    // followed by 29 down to 11. Had no handler been registered, the optional call would do
    // nothing and the length check would still find 30.
    handlers.get('notification-history-updated')?.([...full.slice(-24), entry(40)]);
    const rows = settings.view.get().centerEntries;
    expect(rows).toHaveLength(20);
    expect([rows[0]?.title, rows[19]?.title]).toEqual(['Entry 40', 'Entry 11']);
  });
});

describe('the settings form', () => {
  // Builds a fresh view for each test, with its form already filled, and returns the recording
  // arrays beside it.
  function make() {
    const saved: Partial<Settings>[] = [];
    const asked: string[] = [];
    let answer = false;
    const invoked: string[] = [];
    const bridge = {
      invoke: async (name: string) => {
        invoked.push(name);
        return name === 'test-obs' ? { ok: false, obsInstalled: true, message: 'OBS isn’t running.' } : null;
      },
      on: () => () => undefined,
    } as unknown as VantorikBridge;
    const store = createStore<WindowState>({
      ...initialWindowState(),
      settings: toPublicSettings(defaultSettings('/usr/bin/obs')),
    });
    const settings = createSettingsView(
      {
        bridge,
        store,
        now: () => 0,
        log: () => undefined,
        localStore: { get: () => null, set: () => undefined },
      },
      {
        // Merges the patch into the store as well as recording it, because a save ends by
        // refilling the form from the stored settings; without the merge the form would fall back
        // to the old values.
        async saveSettings(patch) {
          saved.push(patch);
          store.set((state) => ({ settings: { ...state.settings!, ...patch } }));
        },
        async confirm(request) {
          asked.push(request.title);
          return answer;
        },
        refreshHomeIfVisible: async () => undefined,
      },
    );
    // The form starts as null, and until an opening fills it, edits are dropped and saving returns
    // early.
    settings.open(null, false);
    return { settings, saved, invoked, asked, answerWith: (next: boolean) => void (answer = next) };
  }

  it.each(['99999', '0', '-1', '44.5', '4455x'])(
    'refuses the port %j: nothing saved or tested, the reason on Connection',
    async (port) => {
      const { settings, saved, invoked } = make();
      // Leaves Connection first, so the category expected below can only come from the refusal
      // switching back to it.
      settings.select('General');
      settings.change({ port });
      await settings.save();
      // Saving and testing each check the port before doing anything else. A test would otherwise
      // store the port before invoking the bridge, so both arrays must stay empty.
      await settings.testObs();
      expect(saved).toEqual([]);
      expect(invoked).toEqual([]);
      expect(settings.view.get()).toMatchObject({
        category: 'Connection',
        result: {
          isOk: false,
          category: 'Connection',
          text: expect.stringMatching(/^The port is a whole number from 1 to 65535/),
        },
      });
    },
  );

  it('saves, says so and stays; the test result belongs to the Connection tab only', async () => {
    const { settings, saved } = make();
    settings.change({ port: '4460' });
    await settings.save();
    // The form holds the port as text, while the saved patch carries the number 4460.
    expect(saved.at(-1)).toMatchObject({ obsWebsocketPort: 4460 });
    expect(settings.view.get().result).toEqual({
      text: 'Settings saved.',
      isOk: true,
      category: 'Connection',
    });
    // Testing saves the port again, then replaces the "saved" message with the one from the
    // bridge's answer.
    await settings.testObs();
    expect(settings.view.get().result).toMatchObject({ text: 'OBS isn’t running.', category: 'Connection' });
  });

  it('keeps an edit made before leaving the page, and says so when the page opens again', () => {
    const { settings } = make();
    settings.change({ titleTemplate: 'Late night {game}' });
    // The second opening finds that the form differs from the stored settings, so it skips the
    // refill and reports the kept edit.
    settings.open(null, false);
    expect(settings.view.get().form?.titleTemplate).toBe('Late night {game}');
    expect(settings.view.get().result?.text).toMatch(/unsaved changes are still here/);
  });
});

it.each([
  ['removing a game', (view: SettingsView) => view.removeGame('Rust'), 'Stop tracking “Rust”?'],
  ['clearing the history', (view: SettingsView) => view.clearHistory(), 'Clear the whole history?'],
])('%s asks first, and does nothing on Cancel', async (_label, act, question) => {
  // Collects effects from both routes: removing a game goes through a settings save, clearing the
  // history through a bridge call.
  const done: string[] = [];
  const bridge = {
    invoke: async (name: string) => void done.push(name),
    on: () => () => undefined,
  } as unknown as VantorikBridge;
  const store = createStore<WindowState>({
    ...initialWindowState(),
    settings: toPublicSettings({ ...defaultSettings('/usr/bin/obs'), detectedGames: ['Rust'] }),
  });
  // Read each time the question is asked, so changing it later turns the same action from refused
  // to confirmed.
  let answer = false;
  const asked: string[] = [];
  const view = createSettingsView(
    {
      bridge,
      store,
      now: () => 0,
      log: () => undefined,
      localStore: { get: () => null, set: () => undefined },
    },
    {
      saveSettings: async (patch) => void done.push(Object.keys(patch).join()),
      async confirm(request) {
        asked.push(request.title);
        return answer;
      },
      refreshHomeIfVisible: async () => undefined,
    },
  );
  await act(view);
  expect(asked).toEqual([question]);
  expect(done).toEqual([]);
  answer = true;
  await act(view);
  // The same action now has an effect, which shows that the empty list above came from the refusal
  // and not from an action that never does anything.
  expect(done).not.toEqual([]);
});
