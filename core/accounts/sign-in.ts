/** One provider's sign-in window: opened on demand, watched for the redirect, and closed at the first outcome. */
import type { Desktop, Rect } from '../ports/desktop-port';
import type { Timers } from '../ports/timers';
import type { SignInOutcome } from './sign-in-rules';

export const SIGN_IN_LIMIT_MS = 3 * 60_000;
export const SIGN_IN_SIZE = { width: 500, height: 720 } as const;

export interface SignInRequest {
  url: string;
  redirectPrefix: string;
  /** What the caught redirect address says. */
  read(url: string): SignInOutcome;
  timedOut: string;
  closed: string;
}

export interface SignIn {
  /**
   * Opens the window and answers with the first outcome. Asking again while a window is open brings that
   * window to the front and answers with the outcome of the sign-in already under way.
   */
  signIn(request: SignInRequest): Promise<SignInOutcome>;
}

export function createSignIn(deps: {
  desktop: Pick<Desktop, 'openSignInWindow' | 'workArea'>;
  timers: Timers;
}): SignIn {
  let pending: { promise: Promise<SignInOutcome>; focus(): void } | null = null;

  const centred = (): Rect => {
    const area = deps.desktop.workArea();
    return {
      ...SIGN_IN_SIZE,
      x: Math.round(area.x + (area.width - SIGN_IN_SIZE.width) / 2),
      y: Math.round(area.y + (area.height - SIGN_IN_SIZE.height) / 2),
    };
  };

  return {
    signIn(request) {
      if (pending) {
        pending.focus();
        return pending.promise;
      }
      let focus = () => undefined as void;
      const promise = new Promise<SignInOutcome>((resolve) => {
        let settled = false;
        let stopTimer = () => undefined as void;
        let destroy = () => undefined as void;
        const finish = (outcome: SignInOutcome) => {
          if (settled) return;
          settled = true;
          stopTimer();
          destroy();
          resolve(outcome);
        };
        stopTimer = deps.timers.after(SIGN_IN_LIMIT_MS, () =>
          finish({ ok: false, message: request.timedOut }),
        );
        const window = deps.desktop.openSignInWindow(
          {
            url: request.url,
            redirectPrefix: request.redirectPrefix,
            bounds: centred(),
            icon: 'Noti.png',
          },
          {
            onRedirect: (url) => finish(request.read(url)),
            onClosed: () => finish({ ok: false, message: request.closed }),
          },
        );
        destroy = () => window.destroy();
        focus = () => window.focus();
        if (settled) window.destroy();
      }).finally(() => {
        pending = null;
      });
      pending = { promise, focus: () => focus() };
      return promise;
    },
  };
}
