// The main window: one full Home render with a full history and 30 days of minutes, in a DOM of its own;
// and, in headless Chromium against the real browser shell, page load until the window says it is ready.
import { Window } from 'happy-dom';
import { measure } from './measure';

const happy = new Window({ url: 'http://127.0.0.1/' });
Object.assign(globalThis, { window: happy, document: happy.document, navigator: happy.navigator });
for (const key of ['HTMLElement', 'Element', 'Node', 'Event', 'SVGElement', 'Text'] as const) {
  Object.assign(globalThis, { [key]: happy[key] });
}

const { h, render } = await import('preact');
const { createStore } = await import('../ui/main/app/store');
const { initialWindowState } = await import('../ui/main/app/window-state');
const { HomePage } = await import('../ui/main/components/home-page');
const { WindowAppContext } = await import('../ui/main/components/window-context');
const { defaultSettings } = await import('../core/settings/settings-schema');
const { dayKey } = await import('../ui/main/home-logic');

const now = Date.now();
const minutes: Record<string, number> = {};
for (let i = 0; i < 30; i++) minutes[dayKey(now - i * 86_400_000)] = 30 + ((i * 37) % 150);
const types = ['game-detected', 'stream-started', 'alert', 'reminder'] as const;
const history = Array.from({ length: 100 }, (_, i) => ({
  type: types[i % 4] as (typeof types)[number],
  title: `Entry ${i}`,
  detail: i % 3 ? `Detail ${i}` : '',
  game: `Game ${i % 17}`,
  icon: null,
  timestamp: new Date(now - (100 - i) * 3_600_000).toISOString(),
}));
const settings = {
  ...defaultSettings(''),
  dailyStreamMinutes: minutes,
  notificationsLastReadAt: now - 50 * 3_600_000,
};
const store = createStore({
  ...initialWindowState(),
  settings,
  history,
  analyticsHistory: history,
  renderedAt: now,
  analyticsAt: now,
  analyticsRange: 30 as const,
});
const controller = {} as never;
const root = document.createElement('div');
document.body.append(root);

let n = 0;
await measure(
  'Home render, 100 history entries, 30 days of minutes (happy-dom)',
  () => {
    // A fresh tree each time: the whole page is drawn, not diffed against the last run.
    render(null, root);
    store.set({ renderedAt: now + n++ });
    render(
      h(WindowAppContext.Provider, { value: { store, controller, now: () => now } }, h(HomePage, null)),
      root,
    );
  },
  { runs: 200 },
);

const { launchBrowser, openPage, startShell } = await import('../test/e2e/browser-shell');
const shell = await startShell();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const page = await openPage(browser, shell.mainUrl);
    // Milliseconds from the start of navigation until the core answered renderer-ready.
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('vantorik:renderer-ready')[0]?.startTime,
    );
    times.push(Number(await handle.jsonValue()));
    await page.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `page load to renderer-ready (Chromium, real core): median ${times[7]?.toFixed(1)} ms over ${times.length} loads`,
  );
} finally {
  await browser.close();
  await shell.stop();
}
happy.close();
