/**
 * The YouTube sign-in's token calls. The desktop holds no client secret: it sends the code (or refresh
 * token) here, and the service adds the client id and secret and asks the OAuth token endpoint.
 */
export interface YoutubeSettings {
  clientId: string;
  clientSecret: string;
  tokenUrl: string;
}

export type TokenAnswer =
  | { status: 200; body: { ok: true; accessToken: string; refreshToken?: string; expiresIn: number } }
  | { status: 400 | 502 | 503; body: { ok: false; error: string } };

const MAX_GRANT_LENGTH = 4096;
const TOKEN_TIMEOUT_MS = 10_000;
/** A token answer is a few hundred bytes; anything far bigger is not one and is not read further. */
export const MAX_TOKEN_REPLY_BYTES = 64 * 1024;

const failure = (error: string) => ({ status: 502 as const, body: { ok: false as const, error } });

export async function forwardTokenRequest(
  settings: YoutubeSettings,
  grant:
    { kind: 'exchange'; code: unknown; redirectUri: string } | { kind: 'refresh'; refreshToken: unknown },
  fetchImpl: typeof fetch = fetch,
): Promise<TokenAnswer> {
  if (!settings.clientId || !settings.clientSecret) {
    return { status: 503, body: { ok: false, error: 'YouTube sign-in is not set up on this service' } };
  }
  const value = grant.kind === 'exchange' ? grant.code : grant.refreshToken;
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_GRANT_LENGTH) {
    return {
      status: 400,
      body: { ok: false, error: grant.kind === 'exchange' ? 'code is required' : 'refreshToken is required' },
    };
  }
  const form = new URLSearchParams({ client_id: settings.clientId, client_secret: settings.clientSecret });
  if (grant.kind === 'exchange') {
    form.set('grant_type', 'authorization_code');
    form.set('code', value);
    form.set('redirect_uri', grant.redirectUri);
  } else {
    form.set('grant_type', 'refresh_token');
    form.set('refresh_token', value);
  }
  let reply: Response;
  let body: Record<string, unknown>;
  try {
    // Never followed: a redirect would carry the client secret to wherever it points.
    reply = await fetchImpl(settings.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form,
      redirect: 'manual',
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    if (reply.status >= 300 && reply.status < 400) {
      await reply.body?.cancel();
      return failure(`the token endpoint refused: status ${reply.status}`);
    }
    const value = await readCappedJson(reply);
    const isRecord = value !== null && typeof value === 'object' && !Array.isArray(value);
    if (!isRecord && reply.ok) return failure('the token endpoint answered something that is not a token');
    body = isRecord ? (value as Record<string, unknown>) : {};
  } catch {
    return failure('the token endpoint did not answer');
  }
  if (!reply.ok || typeof body.access_token !== 'string') {
    // The endpoint's own error code (such as invalid_grant) helps the user; its description may echo input.
    const code = typeof body.error === 'string' ? body.error.slice(0, 64) : `status ${reply.status}`;
    return failure(`the token endpoint refused: ${code}`);
  }
  const expiresIn = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
  return {
    status: 200,
    body: {
      ok: true,
      accessToken: body.access_token,
      ...(typeof body.refresh_token === 'string' && { refreshToken: body.refresh_token }),
      expiresIn,
    },
  };
}

/** The reply's JSON, read up to MAX_TOKEN_REPLY_BYTES; null past that or for text that is not JSON. */
async function readCappedJson(reply: Response): Promise<unknown> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = reply.body?.getReader();
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    size += part.value.length;
    if (size > MAX_TOKEN_REPLY_BYTES) {
      await reader?.cancel();
      return null;
    }
    chunks.push(part.value);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return null;
  }
}
