// Bundled into a page of its own by main-window.bench.ts: draws Home from scratch, with the window's own
// styles, as many times as asked, and times each draw up to the end of the layout it causes.
import { render } from 'preact';
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/space-grotesk/wght.css';
import '../ui/main/styles/tokens.css';
import '../ui/main/styles/shell.css';
import '../ui/main/styles/home.css';
import '../ui/main/styles/dialogs.css';
import { HomePage } from '../ui/main/home/home-page';
import { WindowAppContext } from '../ui/main/shell/window-context';
import { createFullHomeStore } from './home-fixture';

const now = Date.now();
const store = createFullHomeStore(now);
const app = { store, controller: {} as never, now: () => now };
const root = document.getElementById('viewport') as HTMLElement;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function timeHomeRenders(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    render(null, root);
    store.set({ renderedAt: now + i });
    void root.offsetHeight;
    // Effects, paint and garbage from the last run are settled before the clock starts.
    await nextFrame();
    const start = performance.now();
    render(
      <WindowAppContext.Provider value={app}>
        <HomePage />
      </WindowAppContext.Provider>,
      root,
    );
    // Reading a size makes the browser resolve styles and lay the page out now, inside the timing.
    void root.offsetHeight;
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The floor: the same elements, as the last draw left them, put in as HTML text — the browser's own
 * parse, style and layout with no script building them.
 */
async function timeStaticHomes(runs: number): Promise<number[]> {
  const html = root.innerHTML;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    root.innerHTML = '';
    void root.offsetHeight;
    await nextFrame();
    const start = performance.now();
    root.innerHTML = html;
    void root.offsetHeight;
    times.push(performance.now() - start);
  }
  return times;
}

Object.assign(window, { timeHomeRenders, timeStaticHomes });
