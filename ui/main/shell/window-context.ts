/*
 * Hands the window's store and controller to its components through a Preact context, so they need
 * no props for them.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Store } from '../kit/store';
import { useStore } from '../kit/store';
import type { WindowController } from './window-controller';
import type { WindowState } from './window-state';

export interface WindowApp {
  store: Store<WindowState>;
  controller: WindowController;
  now: () => number;
}

export const WindowAppContext = createContext<WindowApp | null>(null);

export function useWindowApp(): WindowApp {
  // The context defaults to null, so a component drawn without the provider fails here with a
  // clear message.
  const app = useContext(WindowAppContext);
  if (!app) throw new Error('a window component was drawn outside the window app');
  return app;
}

export function useWindowState(): WindowState {
  return useStore(useWindowApp().store);
}
