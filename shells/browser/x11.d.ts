// The part of the `x11` package (a pure-JS X11 client, shipped without types) the shell uses.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  type Callback<T> = (error: Error | null, result: T) => void;

  export interface X11Event {
    name: string;
    keycode?: number;
    /** The modifier mask of a key event. */
    buttons?: number;
    wid?: number;
    /** A pointer event's place in its window. */
    x?: number;
    y?: number;
  }

  // Most requests here take no callback and return nothing, so their failure does not throw at the
  // call: `openX11Session` listens for the client's `error` event to hear of it.
  export interface X11Client extends EventEmitter {
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    /**
     * `length` counts 32-bit units, so the 1024 that `cardinals` asks for is at most 4096 bytes.
     * `data` is raw bytes; check `format` (bits per item) before reading numbers from it.
     */
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      callback: Callback<{ type: number; format: number; data: Buffer }>,
    ): void;
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: number,
      data: number[] | Buffer,
    ): void;
    SendClientMessage(
      destination: number,
      window: number,
      messageType: number,
      format: number,
      data: number[],
    ): void;
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { overrideRedirect?: number; backgroundPixel?: number; eventMask?: number },
    ): void;
    DestroyWindow(window: number): void;
    CreateGC(id: number, drawable: number, values: Record<string, number>): void;
    FreeGC(id: number): void;
    PutImage(
      format: number,
      drawable: number,
      gc: number,
      width: number,
      height: number,
      x: number,
      y: number,
      leftPad: number,
      depth: number,
      data: Buffer,
    ): void;
    MoveWindow(window: number, x: number, y: number): void;
    MapWindow(window: number): void;
    UnmapWindow(window: number): void;
    RaiseWindow(window: number): void;
    ChangeWindowAttributes(window: number, values: { overrideRedirect?: number; eventMask?: number }): void;
    QueryTree(window: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void;
    /**
     * The server matches `modifiers` exactly, so one hotkey needs a grab per lock state: Alt (8)
     * goes out as 8, 10, 24 and 26.
     */
    GrabKey(
      window: number,
      ownerEvents: boolean,
      modifiers: number,
      key: number,
      pointerMode: number,
      keyboardMode: number,
    ): void;
    /**
     * The key comes before the modifiers here, the reverse of `GrabKey`; both are numbers, so a
     * swap still compiles.
     */
    UngrabKey(window: number, key: number, modifiers: number): void;
    /**
     * Row `i` of the result holds the keysyms of keycode `first + i`.
     */
    GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void;
    /** Resolves once every request sent before it has been answered (errors included). */
    GetInputFocus(callback: Callback<unknown>): void;
    terminate(): void;
  }

  export interface X11Display {
    client: X11Client;
    screen: { root: number; root_depth: number }[];
    /**
     * Both bounds are inclusive, hence the `max - min + 1` rows the hotkeys ask for.
     */
    min_keycode: number;
    max_keycode: number;
  }

  export const eventMask: Record<string, number>;

  // The client is returned before the callback reports the connection, which lets the caller
  // attach its `error` listener early.
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: X11Display) => void,
  ): X11Client;
}
