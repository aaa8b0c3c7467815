/**
 * How the Twitch and YouTube requests tell a passing hiccup from a final answer, and wait before trying
 * again. A rate limit, a server error or a network failure is transient: the request is tried again after a
 * pause (the one the API's rate-limit headers name, else a doubling back-off), and if it still fails the
 * caller keeps what it knew. Only the API's own word that the sign-in is no longer good ends a connection.
 */

/** What a failed request means for the connection. */
export type FailureKind = 'transient' | 'refused' | 'other';

export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export const isRefused = (error: unknown) => error instanceof ApiFailure && error.kind === 'refused';

/** 429 and every 5xx pass; 401 says the token is not accepted; anything else is a plain failure. */
export function kindOfStatus(status: number): FailureKind {
  if (status === 429 || status >= 500) return 'transient';
  if (status === 401) return 'refused';
  return 'other';
}

export const RETRY = {
  /** Tries per request, the first one included. */
  attempts: 3,
  /** The first back-off pause; each later one doubles. */
  firstPauseMs: 1000,
  /** A pause longer than this is not waited out: the request gives up and the figures stay as they were. */
  longestPauseMs: 30_000,
} as const;

type Headers = { get(name: string): string | null };

/**
 * When the API says the next request may go, in epoch milliseconds, or none when it does not say:
 * Twitch's `Ratelimit-Reset` (epoch seconds), else `Retry-After` (seconds, or an HTTP date).
 */
export function retryAt(headers: Headers, now: number): number | null {
  const reset = headers.get('ratelimit-reset')?.trim();
  if (reset && /^\d{1,12}$/.test(reset)) return Number(reset) * 1000;
  const after = headers.get('retry-after')?.trim();
  if (!after) return null;
  if (/^\d{1,9}$/.test(after)) return now + Number(after) * 1000;
  const date = Date.parse(after);
  return Number.isFinite(date) ? date : null;
}

/** The pause before try number `attempt + 1`: what the headers name, else the doubling back-off. */
export function pauseBefore(attempt: number, namedAt: number | null, now: number): number {
  if (namedAt !== null) return Math.max(0, namedAt - now);
  return RETRY.firstPauseMs * 2 ** (attempt - 1);
}

export interface RetryingFetchDeps {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

/**
 * A fetch that tries a transient failure again, and remembers a rate limit's reset so that no request of
 * this client goes out before it. Answers the last response (a success, a failure that is not transient,
 * or the transient failure once the tries are spent or the named wait is too long), or throws an
 * `ApiFailure` of kind transient when no answer came at all.
 */
export function createRetryingFetch(deps: RetryingFetchDeps, label: string) {
  let notBefore = 0;
  const waitForTurn = async () => {
    const pause = notBefore - deps.now();
    if (pause <= 0) return;
    if (pause > RETRY.longestPauseMs) throw new ApiFailure(`${label} 429`, 'transient', 429);
    await deps.sleep(pause);
  };
  return async (request: () => Promise<Response>): Promise<Response> => {
    for (let attempt = 1; ; attempt++) {
      await waitForTurn();
      let namedAt: number | null = null;
      let response: Response | null = null;
      try {
        response = await request();
      } catch (error) {
        if (error instanceof ApiFailure) throw error;
        if (attempt === RETRY.attempts) throw new ApiFailure(`${label} unreachable`, 'transient', null);
      }
      if (response) {
        if (response.ok || kindOfStatus(response.status) !== 'transient') return response;
        namedAt = retryAt(response.headers, deps.now());
        if (response.status === 429 && namedAt !== null) notBefore = Math.max(notBefore, namedAt);
        if (attempt === RETRY.attempts) return response;
      }
      const pause = pauseBefore(attempt, namedAt, deps.now());
      if (pause > RETRY.longestPauseMs) {
        if (response) return response;
        throw new ApiFailure(`${label} unreachable`, 'transient', null);
      }
      await response?.body?.cancel();
      await deps.sleep(pause);
    }
  };
}
