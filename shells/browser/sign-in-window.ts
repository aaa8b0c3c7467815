/**
 * The browser shell's sign-in window: a Chromium of its own, driven over the DevTools protocol on a pipe
 * (never a port, so no other local program can attach and read what the provider hands over). Before the
 * provider's page loads, every request whose address begins with the redirect prefix is paused and
 * failed, so the redirect target never loads; its address, fragment included, goes to the core. Each
 * window has a throw-away profile, so nothing the provider handed over stays on disk.
 */
import { rm } from 'node:fs/promises';
import type { SignInWindow, SignInWindowEvents, SignInWindowSpec } from '../../core/ports/desktop-port';
import { spawnPipedChromium, type DevToolsMessage } from './devtools-pipe';

export interface SignInChromium {
  executable: string;
  /** A folder of its own for this one window, removed when its Chromium ends. */
  profileDir: string;
  /** Its temporary folder, removed when its Chromium ends. */
  tmpDir: string;
  isRoot: boolean;
  /** No window on screen: for tests and machines without a display. */
  headless: boolean;
}

/** Chromium's URL patterns treat `*`, `?` and `\` as special; the prefix is matched literally. */
const literalPattern = (prefix: string) => `${prefix.replace(/[*?\\]/g, (c) => `\\${c}`)}*`;

export function signInArgs(options: SignInChromium, signIn: SignInWindowSpec): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${signIn.bounds.width},${signIn.bounds.height}`,
    `--window-position=${signIn.bounds.x},${signIn.bounds.y}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.headless ? ['--headless=new'] : []),
    ...(options.isRoot ? ['--no-sandbox'] : []),
    '--app=about:blank',
  ];
}

export function openSignInChromium(
  options: SignInChromium,
  signIn: SignInWindowSpec,
  events: SignInWindowEvents,
): SignInWindow {
  let over = false;
  const chromium = spawnPipedChromium(options.executable, signInArgs(options, signIn), {
    tmpDir: options.tmpDir,
    onOverflow: () => end(true),
  });
  const { child } = chromium;
  let sessionId: string | undefined;
  let targetId: string | undefined;

  const send = (method: string, params: Record<string, unknown> = {}, session?: string) => {
    if (!over) chromium.send(method, params, session);
  };
  const end = (byUser: boolean) => {
    if (over) return;
    over = true;
    if (byUser) events.onClosed();
  };

  const onMessage = (message: DevToolsMessage) => {
    const params = message.params ?? {};
    if (message.method === 'Target.targetCreated' && !targetId) {
      const info = params.targetInfo as { targetId: string; type: string };
      if (info.type !== 'page') return;
      targetId = info.targetId;
      send('Target.attachToTarget', { targetId, flatten: true });
    } else if (message.method === 'Target.attachedToTarget' && !sessionId) {
      sessionId = params.sessionId as string;
      send(
        'Fetch.enable',
        { patterns: [{ urlPattern: literalPattern(signIn.redirectPrefix), requestStage: 'Request' }] },
        sessionId,
      );
      send('Page.navigate', { url: signIn.url }, sessionId);
    } else if (message.method === 'Fetch.requestPaused') {
      const request = params.request as { url: string; urlFragment?: string };
      const url = `${request.url}${request.urlFragment ?? ''}`;
      if (url.startsWith(signIn.redirectPrefix)) {
        send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }, message.sessionId);
        events.onRedirect(url);
      } else {
        send('Fetch.continueRequest', { requestId: params.requestId }, message.sessionId);
      }
    } else if (message.method === 'Target.targetDestroyed' && params.targetId === targetId) {
      // The user closed the window.
      end(true);
      child.kill('SIGTERM');
    }
  };

  chromium.onMessage(onMessage);
  child.on('error', () => end(true));
  child.on('exit', () => {
    end(true);
    // The provider's pages, cookies and cache (a token in a cached redirect among them) go with it. Its
    // helper processes may still be closing files there, hence the retries; the next start sweeps the rest.
    void rm(options.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
      () => undefined,
    );
  });
  send('Target.setDiscoverTargets', { discover: true });

  return {
    focus: () => targetId && send('Target.activateTarget', { targetId }),
    destroy() {
      if (over) return;
      send('Browser.close');
      over = true;
      const kill = setTimeout(() => child.kill('SIGKILL'), 2000);
      kill.unref();
      child.once('exit', () => clearTimeout(kill));
    },
  };
}
