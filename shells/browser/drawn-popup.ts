import type { ChildProcess } from 'node:child_process';
import { PNG } from 'pngjs';
import x11 from 'x11';
import type { Rect } from '../../core/ports/desktop-port';
import { navigateFirstPage, type PipedChromium } from './devtools-pipe';
import { WINDOW_CLASS } from './chromium';
import type { TrayPixmap } from './tray-pixmap';
import type { X11Session } from './x11-session';

const INPUT_OUTPUT = 1;
/** Predefined atoms: the property types ATOM, CARDINAL and STRING, and the property WM_CLASS. */
const ATOM = 4;
const CARDINAL = 6;
const STRING = 31;
const WM_CLASS = 67;
const Z_PIXMAP = 2;
/** Bytes of image per PutImage request, well under the core protocol's 256 KiB. */
const STRIP_BYTES = 128 * 1024;
/** The pop-ups' own dark background, shown until the first frame is painted. */
const BACKGROUND = 0x0b0f1a;
const BUTTONS: Record<number, string> = { 1: 'left', 2: 'middle', 3: 'right' };

/** Icons as `_NET_WM_ICON` holds them, one after another: width, height, then 0xAARRGGBB pixels. */
export function windowIcon(pixmaps: readonly TrayPixmap[]): number[] {
  return pixmaps.flatMap(([width, height, argb]) => [
    width,
    height,
    ...Array.from({ length: width * height }, (_v, i) => argb.readUInt32BE(i * 4)),
  ]);
}

/** A PNG frame as the ZPixmap rows of a 24/32-bit TrueColor window: B, G, R, unused. */
export function framePixels(png: { width: number; height: number; data: Buffer }): Buffer {
  const pixels = Buffer.alloc(png.width * png.height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    pixels[i] = png.data[i + 2] ?? 0;
    pixels[i + 1] = png.data[i + 1] ?? 0;
    pixels[i + 2] = png.data[i] ?? 0;
  }
  return pixels;
}

/** A pop-up whose page has shown nothing by then is said to have failed. */
const FIRST_FRAME_MS = 15_000;

/**
 * A pop-up the shell draws itself. Its page runs in a headless Chromium; the shell paints the page's
 * frames into an X window of its own that no window manager handles (override-redirect, as notification
 * bubbles are), so the pop-up is never given the input focus — not even for the frame a managed window
 * would hold it — and passes the pointer's moves and clicks back to the page. The game keeps the keyboard;
 * the global hotkeys answer the pop-up without it.
 */
export function openDrawnPopup(options: {
  session: X11Session;
  /** A headless Chromium on its first, empty page. */
  chromium: PipedChromium;
  url: string;
  bounds: Rect;
  /** The app's icon as `_NET_WM_ICON` reads it: width, height, then 0xAARRGGBB pixels. */
  icon: number[];
  /** Raised again whenever another window is stacked over it. */
  keepOnTop(window: number): void;
  log(line: string): void;
}): ChildProcess {
  const { session, bounds, chromium } = options;
  const { client, root } = session;
  const { child } = chromium;
  let gone = false;
  const window = client.AllocID();
  const gc = client.AllocID();
  client.CreateWindow(window, root, bounds.x, bounds.y, bounds.width, bounds.height, 0, 0, INPUT_OUTPUT, 0, {
    overrideRedirect: 1,
    backgroundPixel: BACKGROUND,
    eventMask:
      (x11.eventMask.Exposure ?? 0) |
      (x11.eventMask.ButtonPress ?? 0) |
      (x11.eventMask.ButtonRelease ?? 0) |
      (x11.eventMask.PointerMotion ?? 0),
  });
  client.CreateGC(gc, window, {});
  let frame: { width: number; height: number; pixels: Buffer } | null = null;
  const paint = () => {
    if (!frame || gone) return;
    const rowBytes = frame.width * 4;
    const rows = Math.max(1, Math.floor(STRIP_BYTES / rowBytes));
    for (let y = 0; y < frame.height; y += rows) {
      const height = Math.min(rows, frame.height - y);
      const strip = frame.pixels.subarray(y * rowBytes, (y + height) * rowBytes);
      client.PutImage(Z_PIXMAP, window, gc, frame.width, height, 0, y, 0, session.depth, strip);
    }
  };
  const setTitle = async (title: string) => {
    const utf8 = await session.atom('UTF8_STRING');
    for (const property of ['WM_NAME', '_NET_WM_NAME']) {
      client.ChangeProperty(0, window, await session.atom(property), utf8, 8, Buffer.from(title, 'utf8'));
    }
  };
  void (async () => {
    const names = await Promise.all(
      ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'].map(session.atom),
    );
    // Read by panels, compositors and tests; nobody manages the window to set them.
    client.ChangeProperty(0, window, await session.atom('_NET_WM_STATE'), ATOM, 32, names);
    client.ChangeProperty(0, window, await session.atom('_NET_WM_PID'), CARDINAL, 32, [process.pid]);
    client.ChangeProperty(0, window, await session.atom('_NET_WM_ICON'), CARDINAL, 32, options.icon);
    client.ChangeProperty(0, window, WM_CLASS, STRING, 8, Buffer.from(`${WINDOW_CLASS}\0${WINDOW_CLASS}\0`));
    client.MapWindow(window);
    client.RaiseWindow(window);
    options.keepOnTop(window);
  })().catch(() => undefined);

  let sessionId: string | undefined;
  let titleCall: number | undefined;
  const noFrame = setTimeout(() => {
    if (!frame && !gone) options.log('A pop-up page showed nothing in time; it is not shown.');
  }, FIRST_FRAME_MS);
  chromium.onMessage((message) => {
    const params = message.params ?? {};
    const info = params.targetInfo as { type?: string } | undefined;
    if (message.method === 'Target.attachedToTarget' && info?.type === 'page' && !sessionId) {
      sessionId = params.sessionId as string;
      // The page fills the pop-up exactly, whatever room a headless window leaves for a browser's frame.
      chromium.send(
        'Emulation.setDeviceMetricsOverride',
        { width: bounds.width, height: bounds.height, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      chromium.send('Page.enable', {}, sessionId);
      chromium.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 }, sessionId);
    } else if (message.sessionId !== sessionId || !sessionId) {
      return;
    } else if (message.method === 'Page.screencastFrame') {
      chromium.send('Page.screencastFrameAck', { sessionId: params.sessionId }, sessionId);
      try {
        const png = PNG.sync.read(Buffer.from(String(params.data), 'base64'));
        // X clips what falls outside the window.
        frame = { width: png.width, height: png.height, pixels: framePixels(png) };
        clearTimeout(noFrame);
        paint();
      } catch {
        // A frame that does not decode is skipped; the next one paints.
      }
    } else if (message.method === 'Page.loadEventFired') {
      // The loaded page's title names the window; the address before it, which carries the page's
      // one-time code, never reaches the display, where every local program could read it.
      titleCall = chromium.send('Runtime.evaluate', { expression: 'document.title' }, sessionId);
    } else if (message.id !== undefined && message.id === titleCall) {
      const title = (message.result as { result?: { value?: unknown } } | undefined)?.result?.value;
      if (typeof title === 'string' && title) void setTitle(title).catch(() => undefined);
    }
  });
  navigateFirstPage(chromium, options.url);

  const onEvent = (event: x11.X11Event) => {
    if (event.wid !== window || gone) return;
    if (event.name === 'Expose') paint();
    const type = { ButtonPress: 'mousePressed', ButtonRelease: 'mouseReleased', MotionNotify: 'mouseMoved' }[
      event.name
    ];
    const button = BUTTONS[event.keycode ?? 0];
    if (!type || !sessionId || (type !== 'mouseMoved' && !button)) return;
    const press = type === 'mouseMoved' ? { button: 'none' } : { button, clickCount: 1 };
    chromium.send(
      'Input.dispatchMouseEvent',
      { type, x: event.x ?? 0, y: event.y ?? 0, ...press },
      sessionId,
    );
  };
  client.on('event', onEvent);

  child.once('exit', () => {
    gone = true;
    client.off('event', onEvent);
    clearTimeout(noFrame);
    client.FreeGC(gc);
    client.DestroyWindow(window);
  });
  return child;
}
