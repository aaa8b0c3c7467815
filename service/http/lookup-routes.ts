import type { IncomingMessage, ServerResponse } from 'node:http';
import { RedisUnavailableError, RETRY_AFTER_SECONDS } from '../bus/redis-link';
import { fullBucket, takeToken, type RateBucket, type RateLimit } from '../rate-limit-rules';
import { lookUpGameArt } from '../lookups/game-art';
import { checkUsageEvent } from '../lookups/telemetry-rules';
import type { TelemetrySink } from '../lookups/telemetry-sink';
import { forwardTokenRequest, type YoutubeSettings } from '../lookups/youtube-token';
import { BodyError, clientAddress, readJsonObject, sendJson } from './http-io';

/** A desktop sends a handful of events a day; this leaves room for many installs behind one address. */
export const TELEMETRY_RATE: RateLimit = { perSecond: 1, burst: 30 };
/** Addresses remembered for the rate limit; the least recently seen are forgotten first. */
const MAX_TRACKED_ADDRESSES = 10_000;

export interface LookupDeps {
  telemetry: TelemetrySink;
  youtube: YoutubeSettings;
  publicOrigin: () => string;
  now: () => number;
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export function createLookupRoutes(deps: LookupDeps): Record<string, { method: string; handle: Handler }> {
  const buckets = new Map<string, RateBucket>();
  const allowTelemetry = (address: string) => {
    const bucket = buckets.get(address) ?? fullBucket(TELEMETRY_RATE, deps.now());
    buckets.delete(address);
    buckets.set(address, bucket);
    if (buckets.size > MAX_TRACKED_ADDRESSES) buckets.delete(buckets.keys().next().value as string);
    return takeToken(bucket, TELEMETRY_RATE, deps.now());
  };

  const withJsonBody =
    (
      handle: (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => Promise<void>,
    ): Handler =>
    async (req, res) => {
      let body: Record<string, unknown>;
      try {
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
      handle: async (req, res, url) => {
        if (!allowTelemetry(clientAddress(req))) {
          res.setHeader('Retry-After', '30');
          req.resume();
          return sendJson(res, 429, { ok: false, error: 'too many events' });
        }
        await withJsonBody(async (body) => {
          const check = checkUsageEvent(body);
          if (!check.ok) return sendJson(res, 400, { ok: false, error: check.reason });
          try {
            await deps.telemetry.store(check.event, new Date(deps.now()));
          } catch (error) {
            if (!(error instanceof RedisUnavailableError)) throw error;
            res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
            return sendJson(res, 503, { ok: false, error: 'telemetry store unavailable' });
          }
          sendJson(res, 200, { ok: true });
        })(req, res, url);
      },
    },
    '/api/game-art': {
      method: 'GET',
      handle: async (_req, res, url) => sendJson(res, 200, lookUpGameArt(url.searchParams.get('name'))),
    },
    '/api/youtube-token-exchange': {
      method: 'POST',
      handle: withJsonBody(async (body, _req, res) => {
        const redirectUri = `${deps.publicOrigin()}/oauth/youtube-callback`;
        const answer = await forwardTokenRequest(deps.youtube, {
          kind: 'exchange',
          code: body.code,
          redirectUri,
        });
        sendJson(res, answer.status, answer.body);
      }),
    },
    '/api/youtube-token-refresh': {
      method: 'POST',
      handle: withJsonBody(async (body, _req, res) => {
        const answer = await forwardTokenRequest(deps.youtube, {
          kind: 'refresh',
          refreshToken: body.refreshToken,
        });
        sendJson(res, answer.status, answer.body);
      }),
    },
  };
}
