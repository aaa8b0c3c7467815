import x11, { type X11Client, type X11Display } from 'x11';
import type { Rect } from '../../core/ports/desktop-port';

const CONNECT_WAIT_MS = 3000;
const ANY_PROPERTY_TYPE = 0;

/** A connection to the X display with the few requests the shell makes, as promises. */
export interface X11Session {
  client: X11Client;
  root: number;
  /** The root window's depth, which windows of ours share. */
  depth: number;
  keycodeRange: [min: number, max: number];
  atom(name: string): Promise<number>;
  /** A window's 32-bit property values; none when it is not set. */
  cardinals(window: number, property: string): Promise<number[]>;
  /** The primary screen's work area, from the window manager's `_NET_WORKAREA`. */
  workArea(): Promise<Rect | null>;
  /** Resolves once the server has handled every request sent before (their errors included). */
  sync(): Promise<void>;
  close(): void;
}

const promised = <T>(call: (callback: (error: Error | null, result: T) => void) => void) =>
  new Promise<T>((resolve, reject) => call((error, result) => (error ? reject(error) : resolve(result))));

/** Opens the X display of `DISPLAY`, or none when there is none (a Wayland-only or headless session). */
export async function openX11Session(
  env: NodeJS.ProcessEnv,
  onError: (error: Error) => void,
): Promise<X11Session | null> {
  if (!env.DISPLAY) return null;
  const display = await new Promise<X11Display | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), CONNECT_WAIT_MS);
    try {
      const client = x11.createClient({ display: env.DISPLAY }, (error, opened) => {
        clearTimeout(timer);
        resolve(error ? null : opened);
      });
      // Errors of requests sent without a callback (a key another program holds) arrive here.
      client.on('error', (error: Error) => onError(error));
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
  if (!display) return null;
  const { client } = display;
  const root = display.screen[0]?.root ?? 0;
  const atoms = new Map<string, Promise<number>>();
  const atom = (name: string) => {
    let known = atoms.get(name);
    if (!known) {
      known = promised<number>((done) => client.InternAtom(false, name, done));
      atoms.set(name, known);
    }
    return known;
  };
  const cardinals = async (window: number, property: string) => {
    const value = await promised<{ format: number; data: Buffer }>(async (done) =>
      client.GetProperty(0, window, await atom(property), ANY_PROPERTY_TYPE, 0, 1024, done),
    ).catch(() => null);
    if (!value || value.format !== 32) return [];
    return Array.from({ length: value.data.length / 4 }, (_v, i) => value.data.readUInt32LE(i * 4));
  };
  return {
    client,
    root,
    depth: display.screen[0]?.root_depth ?? 24,
    keycodeRange: [display.min_keycode, display.max_keycode],
    atom,
    cardinals,
    async workArea() {
      const [x, y, width, height] = await cardinals(root, '_NET_WORKAREA');
      return width && height ? { x: x ?? 0, y: y ?? 0, width, height } : null;
    },
    sync: () => promised<unknown>((done) => client.GetInputFocus(done)).then(() => undefined),
    close: () => client.terminate(),
  };
}
