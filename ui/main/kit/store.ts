/*
 * Keeps one state object that `set` replaces by a shallow merge and hands to its listeners at
 * once, plus a hook that feeds it to components.
 */
import { useEffect, useState } from 'preact/hooks';

/** The window's state in one place: components subscribe, controllers patch. */
export interface Store<T> {
  get(): T;
  set(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: (state: T) => void): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<(state: T) => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...(typeof patch === 'function' ? patch(state) : patch) };
      // Runs over a copy, so listeners that come or go meanwhile don't alter this round.
      for (const listener of [...listeners]) listener(state);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T extends object>(store: Store<T>): T {
  const [state, setState] = useState(store.get());
  useEffect(() => {
    // Picks up a change made between the first render and this subscription.
    setState(store.get());
    return store.subscribe(setState);
  }, [store]);
  return state;
}
