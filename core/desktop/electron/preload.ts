/*
 * Bridges the page to the main process: calls go out with their arguments as one array, and events
 * share one channel, sorted by name here.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { deckFileAddress } from '../../deck/deck-rules';

// The page gets exactly these functions; it never sees ipcRenderer itself.
contextBridge.exposeInMainWorld('vantorik', {
  invoke: (name: string, ...args: unknown[]) => ipcRenderer.invoke('vantorik:invoke', name, args),
  on(name: string, handler: (payload: unknown) => void) {
    const listener = (_event: unknown, eventName: string, payload: unknown) => {
      if (eventName === name) handler(payload);
    };
    ipcRenderer.on('vantorik:event', listener);
    // Removal needs this same wrapper, because `handler` itself was never registered.
    return () => ipcRenderer.removeListener('vantorik:event', listener);
  },
  fileAddress: deckFileAddress,
});
