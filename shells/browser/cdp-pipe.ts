/*
 * Exchanges JSON messages with the browser over two pipes, each message ended by a zero byte. A
 * call is numbered and waits in `pending` until the answer with its number, its timer or `failAll`
 * settles it, whichever comes first. A message without an id goes instead to the listeners of its
 * method, whatever session it came from.
 */
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** A message larger than this from the browser ends the link: no frame of ours comes near it. */
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
const CALL_TIMEOUT_MS = 10_000;

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

/** The DevTools protocol over the pipe a Chromium started with `--remote-debugging-pipe` opens. */
export interface CdpPipe {
  /**
   * Resolves with the answer's `result`, or `{}` when it has none; rejects with the browser's
   * error as JSON text.
   */
  call(method: string, params?: Params, sessionId?: string): Promise<Params>;
  on(method: string, listener: Listener): void;
}

/** The child must have been spawned with pipes as its fds 3 (commands in) and 4 (answers out). */
export function cdpOverPipe(child: ChildProcess): CdpPipe {
  const commands = child.stdio[3] as Writable;
  const answers = child.stdio[4] as Readable;
  const pending = new Map<number, { resolve(result: Params): void; reject(error: Error): void }>();
  const listeners = new Map<string, Listener[]>();
  let nextId = 1;
  // Kept as bytes, not text, so a UTF-8 character split between two chunks is decoded whole. After
  // `{"id":1}\0{"me` the first message is handled and `{"me` waits here for the next chunk.
  let buffered = Buffer.alloc(0);
  const failAll = (why: string) => {
    for (const call of pending.values()) call.reject(new Error(why));
    pending.clear();
  };
  commands.on('error', () => failAll('the browser closed its pipe'));
  answers.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (let end = buffered.indexOf(0); end !== -1; end = buffered.indexOf(0)) {
      const text = buffered.subarray(0, end).toString('utf8');
      buffered = buffered.subarray(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: unknown;
        sessionId?: string;
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const call = pending.get(message.id);
        // An answer that comes after its call timed out finds no entry and is dropped.
        pending.delete(message.id);
        if (message.error) call?.reject(new Error(JSON.stringify(message.error)));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        // `on` stores a new array each time, so a listener added during this loop first hears the
        // next message.
        for (const listener of listeners.get(message.method) ?? [])
          listener(message.params ?? {}, message.sessionId);
      }
    }
    // Complete messages are already cut off here, so only an unfinished one counts.
    if (buffered.length > MAX_MESSAGE_BYTES) {
      buffered = Buffer.alloc(0);
      failAll('the browser sent a message too large');
      child.kill('SIGTERM');
    }
  });
  answers.on('close', () => failAll('the browser closed its pipe'));

  return {
    call(method, params = {}, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`${method} was not answered`));
        }, CALL_TIMEOUT_MS);
        // Registered before the write, so the answer always finds its entry.
        pending.set(id, {
          resolve: (result) => (clearTimeout(timer), resolve(result)),
          reject: (error) => (clearTimeout(timer), reject(error)),
        });
        commands.write(`${JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) })}\0`);
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
  };
}
