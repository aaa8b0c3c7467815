/*
 * Wires the window together: one store, one controller that patches it, and a component tree that
 * gets both through context. The page is rendered first from the initial state, then the event
 * recorder subscribes, and the controller starts last.
 */
import { render } from 'preact';
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/space-grotesk/wght.css';
import './styles/tokens.css';
import './styles/shell.css';
import './styles/home.css';
import './styles/dialogs.css';
import './styles/growth.css';
import './styles/qr-guard.css';
import './styles/switchboard.css';
import './styles/camera.css';
import './styles/rig.css';
import './styles/templates.css';
import { vantorik } from '../bridge/vantorik';
import { PAGE_OPENERS } from './features';
import { recordReceivedEvents } from './shell/received-events';
import { createStore } from './kit/store';
import { createWindowController } from './shell/window-controller';
import { initialWindowState } from './shell/window-state';
import { AppShell } from './shell/app-shell';
import { WindowAppContext } from './shell/window-context';

/**
 * The controller and the context must be given this same store, or the components would not see
 * the controller's patches.
 */
const store = createStore(initialWindowState());
const now = () => Date.now();
const controller = createWindowController(
  {
    bridge: vantorik,
    store,
    now,
    log: (message) => console.warn(message),
    localStore: {
      get: (key) => window.localStorage.getItem(key),
      set: (key, value) => window.localStorage.setItem(key, value),
    },
  },
  {
    pageOpeners: PAGE_OPENERS,
    // Does nothing while the viewport element is not on the page.
    scrollToTop: () => document.getElementById('viewport')?.scrollTo({ top: 0 }),
  },
);

const root = document.getElementById('app');
// Without the `app` element nothing is drawn, yet the recorder and the controller below still
// start.
if (root) {
  render(
    <WindowAppContext.Provider value={{ store, controller, now }}>
      <AppShell />
    </WindowAppContext.Provider>,
    root,
  );
}
// Subscribed before start-up sends renderer-ready, like every other listener of the window.
recordReceivedEvents(vantorik, window);
void controller.start();
