/*
 * Runs the end-stream question through the window store: `ask` opens it, and `confirm` sends the
 * command, then closes it or leaves it open with an error.
 */
import { send, type WindowContext } from './context';

export const END_STREAM_FAILED = 'OBS did not confirm the stream stopped. Check OBS, then try again.';

/** The main window's "End stream": it always asks first, since a stream cannot be resumed. */
export interface EndStream {
  ask(): void;
  cancel(): void;
  confirm(): Promise<void>;
}

export function createEndStream(ctx: WindowContext, deps: { onEnded: () => void }): EndStream {
  const { store, bridge } = ctx;
  const set = (mode: 'idle' | 'confirming' | 'ending' | 'error', message = '') =>
    store.set({ endStream: { mode, message } });
  return {
    ask: () => set('confirming'),
    cancel() {
      if (store.get().endStream.mode !== 'ending') set('idle');
    },
    async confirm() {
      // Ignores a second confirmation while the first is under way, so the command is not sent
      // twice.
      if (store.get().endStream.mode === 'ending') return;
      set('ending');
      const result = await send(bridge, 'end-stream');
      if (result?.ok === true) {
        set('idle');
        store.set({ obsStreaming: false });
        deps.onEnded();
        return;
      }
      // A lost command gives null and a message may be empty; `||` covers both.
      set('error', result?.message || END_STREAM_FAILED);
    },
  };
}
