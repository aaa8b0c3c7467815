/*
 * Builds the table of the service's lookup API: usage events, game art, and the two YouTube token
 * calls. A POST route passes through two wrappers, first the per-address limit and then the JSON
 * body reader, before its own code runs, so a refused caller costs neither parsing nor an outside
 * request. Failures a caller can act on become JSON answers with a status; unexpected errors are
 * rethrown to whoever called the handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RedisUnavailableError, RETRY_AFTER_SECONDS } from '../bus/redis-link';
import type { RateLimit } from '../rate-limit-rules';
import { lookUpGameArt } from '../lookups/game-art';
import { checkUsageEvent } from '../../common/telemetry/usage-events';
import type { TelemetrySink } from '../lookups/telemetry-sink';
import { forwardTokenRequest, type YoutubeSettings } from '../lookups/youtube-token';
import { createAddressLimiter } from './address-limiter';
import { BodyError, readJsonObject, sendJson } from './http-io';

/** A desktop sends a handful of events a day; this leaves room for many installs behind one address. */
export const TELEMETRY_RATE: RateLimit = { perSecond: 1, burst: 30 };
/**
 * A desktop asks for a token at sign-in and about once an hour after; one every 5 s still serves some
 * 700 desktops behind one address, and nobody can make the service hammer the token endpoint.
 */
export const TOKEN_RATE: RateLimit = { perSecond: 0.2, burst: 10 };

/**
 * `publicOrigin` and `now` are functions so that their values are read when needed, not fixed when
 * the routes are built. `now` is in milliseconds, as it feeds `Date`.
 */
export interface LookupDeps {
  telemetry: TelemetrySink;
  youtube: YoutubeSettings;
  publicOrigin: () => string;
  now: () => number;
  /** The address a request counts against for the per-address limits. */
  clientAddress: (req: IncomingMessage) => string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * The limiters live as long as the returned table, so it must be built once per service, not per
 * request. The two token routes share `tokenLimit`: ten exchanges in a burst leave the same
 * address no refresh until time refills it.
 */
export function createLookupRoutes(deps: LookupDeps): Record<string, { method: string; handle: Handler }> {
  const telemetryLimit = createAddressLimiter(TELEMETRY_RATE, deps.now);
  const tokenLimit = createAddressLimiter(TOKEN_RATE, deps.now);
  const refuseBeyond =
    (limit: { allow(address: string): boolean }, words: string, handle: Handler): Handler =>
    async (req, res, url) => {
      if (limit.allow(deps.clientAddress(req))) return handle(req, res, url);
      res.setHeader('Retry-After', '30');
      // The body has not been read at this point; resuming discards it so it does not hold up the
      // connection.
      req.resume();
      sendJson(res, 429, { ok: false, error: words });
    };

  const withJsonBody =
    (
      handle: (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => Promise<void>,
    ): Handler =>
    async (req, res) => {
      let body: Record<string, unknown>;
      try {
        // Only the reading is inside the `try`. An error from `handle` therefore never passes for
        // a bad body.
        body = await readJsonObject(req);
      } catch (error) {
        if (!(error instanceof BodyError)) throw error;
        // An unread body over the limit would keep the connection busy: answer and close it.
        if (error.status === 413) res.setHeader('Connection', 'close');
        return sendJson(res, error.status, { ok: false, error: error.message });
      }
      await handle(body, req, res);
    };

  return {
    '/api/telemetry': {
      method: 'POST',
      handle: refuseBeyond(
        telemetryLimit,
        'too many events',
        withJsonBody(async (body, _req, res) => {
          const check = checkUsageEvent(body);
          if (!check.ok) return sendJson(res, 400, { ok: false, error: check.reason });
          try {
            await deps.telemetry.store(check.event, new Date(deps.now()));
          } catch (error) {
            // Only an unreachable Redis becomes a 503 with a retry hint; other errors go on up, so
            // a programming mistake is not reported as an outage.
            if (!(error instanceof RedisUnavailableError)) throw error;
            res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
            return sendJson(res, 503, { ok: false, error: 'telemetry store unavailable' });
          }
          sendJson(res, 200, { ok: true });
        }),
      ),
    },
    '/api/game-art': {
      method: 'GET',
      // `get` gives null when the parameter is absent, and the status is 200 even for an unknown
      // game: the body's `ok` tells the difference.
      handle: async (_req, res, url) => sendJson(res, 200, lookUpGameArt(url.searchParams.get('name'))),
    },
    '/api/youtube-token-exchange': {
      method: 'POST',
      handle: refuseBeyond(
        tokenLimit,
        'too many token requests',
        withJsonBody(async (body, _req, res) => {
          // The redirect address comes from the service's own settings, not from the body, so a
          // caller cannot choose it. OAuth expects it to match the one used when the code was
          // requested.
          const redirectUri = `${deps.publicOrigin()}/oauth/youtube-callback`;
          const answer = await forwardTokenRequest(deps.youtube, {
            kind: 'exchange',
            code: body.code,
            redirectUri,
          });
          sendJson(res, answer.status, answer.body);
        }),
      ),
    },
    '/api/youtube-token-refresh': {
      method: 'POST',
      handle: refuseBeyond(
        tokenLimit,
        'too many token requests',
        withJsonBody(async (body, _req, res) => {
          // The token is passed on as `unknown`, with no type check here; the answer's status and
          // body then go to the caller as `forwardTokenRequest` gives them.
          const answer = await forwardTokenRequest(deps.youtube, {
            kind: 'refresh',
            refreshToken: body.refreshToken,
          });
          sendJson(res, answer.status, answer.body);
        }),
      ),
    },
  };
}
