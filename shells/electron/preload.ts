import { contextBridge, ipcRenderer } from 'electron';
import type { EventName, Events } from '../../common/channel/catalogue';
import { IPC_EVENT_CHANNEL, IPC_INVOKE_CHANNEL } from '../../common/channel/channel-protocol';
import { deckFileAddress } from '../../common/deck/deck-rules';
import type { VantorikBridge } from '../../common/channel/vantorik-bridge';

// The page gets exactly these functions, typed by the command and event catalogue; it never sees
// ipcRenderer itself.
const bridge = {
  invoke: (name: string, ...args: unknown[]) => ipcRenderer.invoke(IPC_INVOKE_CHANNEL, name, args),
  on<N extends EventName>(name: N, handler: (payload: Events[N]) => void) {
    const listener = (_event: unknown, eventName: string, payload: unknown) => {
      // The core sends each event's payload under its own name.
      if (eventName === name) handler(payload as Events[N]);
    };
    ipcRenderer.on(IPC_EVENT_CHANNEL, listener);
    return () => void ipcRenderer.removeListener(IPC_EVENT_CHANNEL, listener);
  },
  fileAddress: deckFileAddress,
} satisfies VantorikBridge;

contextBridge.exposeInMainWorld('vantorik', bridge);
