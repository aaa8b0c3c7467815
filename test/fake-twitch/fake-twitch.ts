/**
 * A Twitch of our own on 127.0.0.1 for tests: the implicit-grant sign-in page, token validation and the
 * Helix calls the program makes. The identity service and the API share one origin here; the program
 * takes them as two settings, so both point at it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { playAnswer, type ScriptedAnswer } from './documented-answers';

/** What the sign-in page does: grant a token, refuse with a description, or just stay open. */
export type AuthorizeBehaviour = 'grant' | 'deny' | 'stay';

/**
 * The fields keep Helix's own spelling because the object is sent as it stands in the users
 * answer.
 */
export interface FakeTwitchUser {
  id: string;
  login: string;
  display_name: string;
  profile_image_url: string;
  view_count: number;
}

export interface FakeTwitchState {
  authorize: AuthorizeBehaviour;
  denyDescription: string;
  /** The token the next grant hands out. */
  nextToken: string;
  /** Tokens the fake accepts; revoking one makes validation and Helix refuse it. */
  acceptedTokens: Set<string>;
  user: FakeTwitchUser | null;
  followerTotal: number | null;
  /** Newest first, as Twitch lists them. */
  followers: { user_name: string }[];
  /** Status the followers call answers with when it should fail. */
  followersStatus: number;
  goals: { type: string; current_amount: number; target_amount: number }[] | 'missing-scope';
  stream: { viewer_count: number; game_name: string; title: string; started_at: string } | null;
  /** Answers the next Helix requests get instead of their own, one each, in order. */
  helixScript: ScriptedAnswer[];
  /** An answer every Helix request gets while it is set (after the script): an outage. */
  helixOutage: ScriptedAnswer | null;
  /** Answers the next validation requests get instead of their own. */
  validateScript: ScriptedAnswer[];
}

export interface FakeTwitch {
  origin: string;
  state: FakeTwitchState;
  /** Every request the fake answered, as method and path with query. */
  requests: { path: string; headers: IncomingMessage['headers'] }[];
  /** The query of the last sign-in page request, in the order it came. */
  lastAuthorizeQuery(): [string, string][] | null;
  close(): Promise<void>;
}

/**
 * Validation reports this id and Helix calls must send it in their `Client-Id` header.
 */
export const FAKE_CLIENT_ID = 'fakeclientid0123456789abcdefgh';

export function defaultFakeTwitchState(): FakeTwitchState {
  return {
    authorize: 'grant',
    denyDescription: 'The user denied you access',
    nextToken: 'faketoken-aaaaaaaaaaaaaaaaaaaa',
    acceptedTokens: new Set(),
    user: {
      id: '4242',
      login: 'pixelpilot',
      display_name: 'PixelPilot',
      profile_image_url: '',
      view_count: 1234,
    },
    followerTotal: 87,
    followers: [{ user_name: 'RetroKid' }],
    followersStatus: 200,
    goals: [{ type: 'follower', current_amount: 88, target_amount: 100 }],
    stream: null,
    helixScript: [],
    helixOutage: null,
    validateScript: [],
  };
}

export async function startFakeTwitch(initial: Partial<FakeTwitchState> = {}): Promise<FakeTwitch> {
  const state: FakeTwitchState = { ...defaultFakeTwitchState(), ...initial };
  const requests: FakeTwitch['requests'] = [];
  let authorizeQuery: [string, string][] | null = null;

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const bearer = (req: IncomingMessage, scheme: string) => {
    const header = req.headers.authorization ?? '';
    return header.startsWith(`${scheme} `) ? header.slice(scheme.length + 1) : null;
  };

  const helix = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const scripted = state.helixScript.shift() ?? state.helixOutage;
    if (scripted) return playAnswer(scripted, res);
    const token = bearer(req, 'Bearer');
    if (!token || !state.acceptedTokens.has(token) || req.headers['client-id'] !== FAKE_CLIENT_ID) {
      return json(res, 401, { error: 'Unauthorized', status: 401, message: 'Invalid OAuth token' });
    }
    const broadcaster = url.searchParams.get('broadcaster_id') ?? url.searchParams.get('user_id');
    switch (url.pathname) {
      case '/helix/users':
        return json(res, 200, { data: state.user ? [state.user] : [] });
      case '/helix/channels/followers':
        if (state.followersStatus !== 200)
          return json(res, state.followersStatus, { status: state.followersStatus });
        if (broadcaster !== state.user?.id || url.searchParams.get('moderator_id') !== state.user?.id) {
          return json(res, 400, { status: 400, message: 'wrong broadcaster' });
        }
        return json(res, 200, {
          total: state.followerTotal,
          data: url.searchParams.get('first') === '1' ? state.followers.slice(0, 1) : state.followers,
        });
      case '/helix/goals':
        if (state.goals === 'missing-scope') return json(res, 401, { status: 401, message: 'Missing scope' });
        return json(res, 200, { data: state.goals });
      case '/helix/streams':
        return json(res, 200, { data: state.stream ? [state.stream] : [] });
      default:
        return json(res, 404, { status: 404 });
    }
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: `${url.pathname}${url.search}`, headers: req.headers });
    if (url.pathname === '/oauth2/authorize') {
      authorizeQuery = [...url.searchParams.entries()];
      const redirect = url.searchParams.get('redirect_uri') ?? '';
      if (state.authorize === 'grant') {
        state.acceptedTokens.add(state.nextToken);
        const fragment = new URLSearchParams({
          access_token: state.nextToken,
          scope: url.searchParams.get('scope') ?? '',
          token_type: 'bearer',
        });
        res.writeHead(302, { Location: `${redirect}#${fragment.toString()}` });
        return res.end();
      }
      if (state.authorize === 'deny') {
        const fragment = new URLSearchParams({
          error: 'access_denied',
          error_description: state.denyDescription,
        });
        res.writeHead(302, { Location: `${redirect}#${fragment.toString()}` });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<!doctype html><title>Authorize</title><h1>Authorize Vantorik?</h1>');
    }
    if (url.pathname === '/oauth2/validate') {
      const scripted = state.validateScript.shift();
      if (scripted) return playAnswer(scripted, res);
      const token = bearer(req, 'OAuth');
      if (!token || !state.acceptedTokens.has(token))
        return json(res, 401, { status: 401, message: 'invalid access token' });
      return json(res, 200, {
        client_id: FAKE_CLIENT_ID,
        login: state.user?.login,
        user_id: state.user?.id,
        expires_in: 5000,
      });
    }
    if (url.pathname.startsWith('/helix/')) return helix(req, res, url);
    json(res, 404, { status: 404 });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    state,
    requests,
    lastAuthorizeQuery: () => authorizeQuery,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
