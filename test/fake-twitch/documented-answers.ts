import type { ServerResponse } from 'node:http';

/**
 * Failure answers as Twitch's and Google's API documentation gives them (status, the headers that matter,
 * the JSON body's shape), for the loopback fakes to replay. `reset` places Twitch's `Ratelimit-Reset` a
 * few seconds after the fake's clock.
 */

/** One scripted answer of a fake: a status with its headers and body, or a connection dropped unanswered. */
export type ScriptedAnswer =
  { status: number; headers?: Record<string, string>; body: unknown } | { drop: true };

/** Helix's rate limit: the bucket's size, what is left of it, and when it is full again (epoch seconds). */
export const twitchRateLimited = (now: number, resetInSeconds: number): ScriptedAnswer => ({
  status: 429,
  headers: {
    'Ratelimit-Limit': '800',
    'Ratelimit-Remaining': '0',
    'Ratelimit-Reset': String(Math.ceil(now / 1000) + resetInSeconds),
  },
  body: { error: 'Too Many Requests', status: 429, message: '' },
});

export const twitchUnavailable: ScriptedAnswer = {
  status: 503,
  body: { error: 'Service Unavailable', status: 503, message: '' },
};

export const twitchUnauthorized: ScriptedAnswer = {
  status: 401,
  body: { error: 'Unauthorized', status: 401, message: 'Invalid OAuth token' },
};

export const connectionDropped: ScriptedAnswer = { drop: true };

/** The YouTube Data API's error envelope. */
const googleError = (code: number, reason: string, message: string, status: string): ScriptedAnswer => ({
  status: code,
  body: { error: { code, message, errors: [{ message, domain: 'global', reason }], status } },
});

export const youtubeBackendError = googleError(503, 'backendError', 'Backend Error', 'UNAVAILABLE');
export const youtubeQuotaExceeded = googleError(
  403,
  'quotaExceeded',
  'The request cannot be completed because you have exceeded your quota.',
  'PERMISSION_DENIED',
);
export const youtubeInvalidCredentials = googleError(
  401,
  'authError',
  'Invalid Credentials',
  'UNAUTHENTICATED',
);

/** Google's token endpoint refusing a refresh token that was revoked or has expired. */
export const googleInvalidGrant: ScriptedAnswer = {
  status: 400,
  body: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' },
};

/** Plays one scripted answer on a Node response. */
export function playAnswer(answer: ScriptedAnswer, res: ServerResponse): void {
  if ('drop' in answer) {
    res.socket?.destroy();
    return;
  }
  res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
  res.end(JSON.stringify(answer.body));
}
