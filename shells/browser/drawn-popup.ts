import { spawn, type ChildProcess } from 'node:child_process';
import { PNG } from 'pngjs';
import x11 from 'x11';
import type { Rect } from '../../core/ports/desktop-port';
import { cdpOverPipe, type CdpPipe } from './cdp-pipe';
import type { X11Session } from './x11-session';

const INPUT_OUTPUT = 1;
const Z_PIXMAP = 2;
/** Bytes of image per PutImage request, well under the core protocol's 256 KiB. */
const STRIP_BYTES = 128 * 1024;
const FIND_PAGE_MS = 10_000;
const POLL_MS = 50;
/** The pop-ups' own dark background, shown until the first frame is painted. */
const BACKGROUND = 0x0b0f1a;
const BUTTONS: Record<number, string> = { 1: 'left', 2: 'middle', 3: 'right' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/** The session attached to the page; none when the page never came. */
async function attachToPage(cdp: CdpPipe, isGone: () => boolean): Promise<{ sessionId: string } | null> {
  for (let waited = 0; waited < FIND_PAGE_MS && !isGone(); waited += POLL_MS) {
    const { targetInfos = [] } = (await cdp.call('Target.getTargets').catch(() => ({}))) as {
      targetInfos?: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) {
      const { sessionId } = (await cdp.call('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      })) as { sessionId: string };
      return { sessionId };
    }
    await pause(POLL_MS);
  }
  return null;
}

/**
 * A pop-up the shell draws itself. Its page runs in a headless Chromium; the shell paints the page's
 * frames into an X window of its own that no window manager handles (override-redirect, as notification
 * bubbles are), so the pop-up is never given the input focus — not even for the frame a managed window
 * would hold it — and passes the pointer's moves and clicks back to the page. The game keeps the keyboard;
 * the global hotkeys answer the pop-up without it.
 */
export function openDrawnPopup(options: {
  session: X11Session;
  chromium: string;
  /** The headless page's arguments, its address last. */
  args: string[];
  bounds: Rect;
  /** Raised again whenever another window is stacked over it. */
  keepOnTop(window: number): void;
  log(line: string): void;
}): ChildProcess {
  const { session, bounds } = options;
  const { client, root } = session;
  const child = spawn(options.chromium, ['--remote-debugging-pipe', ...options.args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  child.on('error', () => undefined);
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

  void (async () => {
    const names = await Promise.all(
      ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'].map(session.atom),
    );
    // Read by panels, compositors and tests; nobody manages the window to set them.
    client.ChangeProperty(0, window, await session.atom('_NET_WM_STATE'), 4, 32, names);
    client.ChangeProperty(0, window, await session.atom('_NET_WM_PID'), 6, 32, [process.pid]);
    client.ChangeProperty(0, window, 67, 31, 8, Buffer.from('vantorik\0vantorik\0', 'latin1'));
    client.MapWindow(window);
    client.RaiseWindow(window);
    options.keepOnTop(window);
  })().catch(() => undefined);

  const setTitle = async (title: string) => {
    const utf8 = await session.atom('UTF8_STRING');
    for (const property of ['WM_NAME', '_NET_WM_NAME']) {
      client.ChangeProperty(0, window, await session.atom(property), utf8, 8, Buffer.from(title, 'utf8'));
    }
  };

  const cdp = cdpOverPipe(child);
  void (async () => {
    const page = await attachToPage(cdp, () => gone);
    if (!page) {
      if (!gone) options.log('A pop-up page did not start in time; it is not shown.');
      child.kill('SIGTERM');
      return;
    }
    const { sessionId } = page;
    cdp.on('Page.screencastFrame', (params, from) => {
      if (from !== sessionId) return;
      void cdp
        .call('Page.screencastFrameAck', { sessionId: params.sessionId }, sessionId)
        .catch(() => undefined);
      try {
        const png = PNG.sync.read(Buffer.from(String(params.data), 'base64'));
        // X clips what falls outside the window.
        frame = { width: png.width, height: png.height, pixels: framePixels(png) };
        paint();
      } catch {
        // A frame that does not decode is skipped; the next one paints.
      }
    });
    // The loaded page's title names the window, read once it has loaded (the address, which carries the
    // page's one-time code, never reaches the display, where every local program could read it).
    const nameWindow = async () => {
      const { result } = (await cdp.call(
        'Runtime.evaluate',
        { expression: 'document.title' },
        sessionId,
      )) as {
        result?: { value?: unknown };
      };
      if (typeof result?.value === 'string' && result.value) await setTitle(result.value);
    };
    cdp.on('Page.loadEventFired', (_params, from) => {
      if (from === sessionId) void nameWindow().catch(() => undefined);
    });
    // The page fills the pop-up exactly, whatever room a headless window leaves for a browser's frame.
    await cdp.call(
      'Emulation.setDeviceMetricsOverride',
      { width: bounds.width, height: bounds.height, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    await cdp.call('Page.enable', {}, sessionId);
    await cdp.call('Page.startScreencast', { format: 'png', everyNthFrame: 1 }, sessionId);
    // A page that loaded before the events were asked for.
    await nameWindow();
    client.on('event', (event: x11.X11Event) => {
      if (event.wid !== window || gone) return;
      if (event.name === 'Expose') paint();
      const at = { x: event.x ?? 0, y: event.y ?? 0 };
      const button = BUTTONS[event.keycode ?? 0];
      const type = {
        ButtonPress: 'mousePressed',
        ButtonRelease: 'mouseReleased',
        MotionNotify: 'mouseMoved',
      }[event.name];
      if (!type || (type !== 'mouseMoved' && !button)) return;
      const press = type === 'mouseMoved' ? { button: 'none' } : { button, clickCount: 1 };
      void cdp.call('Input.dispatchMouseEvent', { type, ...at, ...press }, sessionId).catch(() => undefined);
    });
  })().catch(() => undefined);

  child.once('exit', () => {
    gone = true;
    client.FreeGC(gc);
    client.DestroyWindow(window);
  });
  return child;
}
