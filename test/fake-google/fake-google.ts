/**
 * Google's side of the YouTube connection on 127.0.0.1 for tests: the OAuth token endpoint that the web
 * service forwards codes and refresh tokens to, and the YouTube Data API's channels call.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { playAnswer, type ScriptedAnswer } from '../fake-twitch/documented-answers';

export interface FakeGoogleState {
  /** Codes the token endpoint accepts. */
  codes: Set<string>;
  /** Refresh tokens the token endpoint accepts. */
  refreshTokens: Set<string>;
  /** Access tokens the channels call accepts. */
  accessTokens: Set<string>;
  expiresIn: number | null;
  /** Whether a refresh answer carries a new refresh token. */
  rotatesRefreshToken: boolean;
  /** How the token endpoint fails a refresh, whatever the token: not at all, a dropped connection, a 500. */
  refreshOutage: 'none' | 'dropped' | 'server-error';
  /** What the channels call answers with; anything but 200 is a failure with a short text. */
  channelStatus: number;
  channel: {
    id: string;
    snippet: { title: string; thumbnails: { default: { url: string } } };
    statistics: { subscriberCount: string; hiddenSubscriberCount: boolean; viewCount: string };
  } | null;
  /** Answers the next channels requests get instead of their own, one each, in order. */
  channelScript: ScriptedAnswer[];
  /** Answers the next token-endpoint refreshes get instead of their own. */
  refreshScript: ScriptedAnswer[];
}

export interface FakeGoogle {
  origin: string;
  /** The token endpoint, for the web service's YOUTUBE_TOKEN_URL. */
  tokenUrl: string;
  state: FakeGoogleState;
  /** The grant types the token endpoint was asked for, in order. */
  grants: string[];
  close(): Promise<void>;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const state: FakeGoogleState = {
    codes: new Set(['code-1']),
    refreshTokens: new Set(),
    accessTokens: new Set(),
    expiresIn: 3600,
    rotatesRefreshToken: false,
    refreshOutage: 'none',
    channelStatus: 200,
    channel: {
      id: 'UC123',
      snippet: { title: 'Pixel Pilot', thumbnails: { default: { url: 'https://img.test/pp.png' } } },
      statistics: { subscriberCount: '321', hiddenSubscriberCount: false, viewCount: '4567' },
    },
    channelScript: [],
    refreshScript: [],
  };
  const grants: string[] = [];
  let issued = 0;
  const issue = () => {
    issued += 1;
    const access = `ya29.access-${issued}`;
    state.accessTokens.add(access);
    return access;
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/token' && req.method === 'POST') {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        const grant = form.get('grant_type') ?? '';
        grants.push(grant);
        const expires = state.expiresIn === null ? {} : { expires_in: state.expiresIn };
        if (grant === 'authorization_code' && state.codes.delete(form.get('code') ?? '')) {
          const refresh = `1//refresh-${issued + 1}`;
          state.refreshTokens.add(refresh);
          return json(200, {
            access_token: issue(),
            refresh_token: refresh,
            token_type: 'Bearer',
            ...expires,
          });
        }
        const scripted = grant === 'refresh_token' ? state.refreshScript.shift() : undefined;
        if (scripted) return playAnswer(scripted, res);
        if (grant === 'refresh_token' && state.refreshOutage === 'dropped') return void req.socket.destroy();
        if (grant === 'refresh_token' && state.refreshOutage === 'server-error')
          return json(500, { error: 'internal_failure' });
        if (grant === 'refresh_token' && state.refreshTokens.has(form.get('refresh_token') ?? '')) {
          const rotated = state.rotatesRefreshToken ? { refresh_token: `1//rotated-${issued + 1}` } : {};
          if (state.rotatesRefreshToken) state.refreshTokens.add(rotated.refresh_token as string);
          return json(200, { access_token: issue(), token_type: 'Bearer', ...expires, ...rotated });
        }
        json(400, { error: 'invalid_grant', error_description: 'Bad Request' });
      });
      return;
    }
    if (url.pathname === '/youtube/v3/channels') {
      const scripted = state.channelScript.shift();
      if (scripted) return playAnswer(scripted, res);
      const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!state.accessTokens.has(token))
        return json(401, { error: { code: 401, message: 'Invalid Credentials' } });
      if (state.channelStatus !== 200)
        return json(state.channelStatus, { error: { code: state.channelStatus } });
      return json(200, { items: state.channel ? [state.channel] : [] });
    }
    json(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    tokenUrl: `${origin}/token`,
    state,
    grants,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
