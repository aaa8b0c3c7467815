import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../common/channel/records';
import { defaultSettings } from '../../../common/settings/settings-schema';
import { toPublicSettings } from '../../../common/settings/public-settings';
import type { VantorikBridge } from '../../bridge/vantorik';
import { createStore } from '../kit/store';
import { initialWindowState, type WindowState } from '../shell/window-state';
import { createSettingsView } from './settings-view';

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
        openPage: async () => undefined,
        refreshHomeIfVisible: async () => undefined,
      },
    );
    await settings.openCenter();
    expect(settings.view.get().centerEntries).toHaveLength(30);
    expect(settings.view.get().centerEntries[0]?.title).toBe('Entry 29');

    handlers.get('notification-history-updated')?.([...full.slice(-24), entry(40)]);
    const rows = settings.view.get().centerEntries;
    expect(rows).toHaveLength(20);
    expect([rows[0]?.title, rows[19]?.title]).toEqual(['Entry 40', 'Entry 11']);
  });
});
