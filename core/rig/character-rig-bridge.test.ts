import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createCharacterRigBridge, type CharacterRigBridge } from './character-rig-bridge';
import type { RigRoots } from './rig-asset-path';
import type { RigConfig, RigInfo, TrackerStatus } from '../../common/rig/rig-protocol';

/**
 * The real starters folder, so the requests for `starter-bolt` depend on the files shipped there.
 */
const STARTERS = path.resolve(import.meta.dirname, '..', '..', 'character-rig', 'starters');

let dir: string;
let roots: RigRoots;
let bridge: CharacterRigBridge;
let tokens: number;
/**
 * These arrays are const and captured by the callbacks below, so they are emptied in place between
 * tests rather than replaced.
 */
const closed: string[] = [];
const statuses: TrackerStatus[] = [];
const configs: RigConfig[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rig-server-'));
  // `charactersDir` is only named here, not created: `startRig` makes it, and the tests that write
  // characters do so after a start.
  roots = {
    pagesDir: path.join(dir, 'pages'),
    modelsDir: path.join(dir, 'models'),
    detectorDir: path.join(dir, 'mp'),
    startersDir: STARTERS,
    charactersDir: path.join(dir, 'data', 'characters'),
  };
  // Creating `mp/wasm` recursively also creates `mp`, which holds the detector bundle.
  for (const folder of [roots.pagesDir, roots.modelsDir, path.join(roots.detectorDir, 'wasm')])
    mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(roots.pagesDir, 'tracker.html'), '<title>tracker</title>');
  writeFileSync(path.join(roots.pagesDir, 'overlay.html'), '<title>overlay</title>');
  writeFileSync(path.join(roots.pagesDir, 'rig-logic.js'), 'export {}');
  writeFileSync(path.join(roots.modelsDir, 'face_landmarker.task'), 'model');
  writeFileSync(path.join(roots.detectorDir, 'vision_bundle.mjs'), 'export {}');
  writeFileSync(path.join(roots.detectorDir, 'wasm', 'vision_wasm_internal.wasm'), 'wasm');
  // Lies beside the served folders, not inside one, so its text in an answer would mean that a
  // request left its folder.
  writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  tokens = 0;
  closed.length = 0;
  statuses.length = 0;
  configs.length = 0;
  bridge = createCharacterRigBridge({
    roots,
    // Numbered tokens make the order of calls visible: a start takes `token 1` for the rig, and a
    // phone pairing then takes `token 2`. The space in them also shows that addresses are
    // percent-encoded.
    newToken: () => `token ${++tokens}`,
    phonePairingUrl: (token) => `https://relay.test/camera-bridge?token=${encodeURIComponent(token)}`,
    closePhonePairing: async (token) => void closed.push(token),
    // The page name and port are put into the policy text so that a test can see which arguments
    // the server passed.
    pagePolicy: (page, port) => `policy ${page} ${port}`,
    relayOrigin: 'https://relay.test',
  });
});
afterEach(async () => {
  // Stopping does nothing when no rig runs, so this also suits tests that stopped it themselves or
  // whose start failed.
  await bridge.stopRig();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so tests must read the actual one from the returned
 * info.
 */
const start = (config: Partial<RigConfig> = {}) =>
  bridge.startRig(
    0,
    config,
    (status) => statuses.push(status),
    (config) => configs.push(config),
  );

/**
 * Uses `http.request` because it sends the path exactly as written and lets the Host header be
 * set. A URL-based client such as `fetch` would collapse the `..` segments before they reached the
 * server.
 */
function get(info: RigInfo, rawPath: string, host = `127.0.0.1:${info.port}`) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: info.port, path: rawPath, headers: { host } },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Every address of the rig begins with its encoded token: `token 1` gives `/t/token%201`.
 */
const prefix = (info: RigInfo) => `/t/${encodeURIComponent(info.token)}`;

describe('the rig server over HTTP', () => {
  it.each([
    ['localhost with the port', (port: number) => `localhost:${port}`, 200],
    ['127.0.0.1 with the port', (port: number) => `127.0.0.1:${port}`, 200],
    ['127.0.0.1 without the port', () => '127.0.0.1', 403],
    ['another name with the port', (port: number) => `rebind.example:${port}`, 403],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`, 403],
  ])('a Host of %s gets %d', async (_label, host, status) => {
    const info = await start();
    expect((await get(info, `${prefix(info)}/overlay`, host(info.port))).status).toBe(status);
  });

  // These rows all end in the same bare 404, so the answer doesn't tell a wrong token from a bad
  // path or a missing file.
  it.each([
    ['a wrong token', '/t/nope/overlay'],
    ['the prefix alone', '/'],
    ['a character segment with a space', '/asset/char/starter%20bolt/idle.svg'],
    ['a raw .. segment', '/asset/char/starter-bolt/../../../secret.txt'],
    ['a percent-encoded .. segment', '/asset/model/%2e%2e/%2e%2e/secret.txt'],
    ['a file segment that climbs out', '/asset/model/..%2F..%2Fsecret.txt'],
    ['a backslash', '/asset/model/a%5C..%5Csecret.txt'],
    ['a NUL', '/asset/model/face_landmarker.task%00'],
    ['a malformed escape', '/asset/model/%E0%A4%A'],
    ['an unknown asset', '/asset/secret.txt'],
    ['a route with an extra segment', '/asset/mp/wasm/x/vision_wasm_internal.wasm'],
    ['a missing file', '/asset/char/starter-bolt/nope.svg'],
    ['a user folder named like a starter', '/asset/char/starter-/idle.svg'],
  ])('%s gets 404', async (_label, rest) => {
    const info = await start();
    // A row that starts with `/t/` brings its own token and is sent as it is; the others are put
    // behind the valid one, so only the rest of the path can cause the 404.
    const url = rest.startsWith('/t/') ? rest : rest === '/' ? `${prefix(info)}/` : `${prefix(info)}${rest}`;
    const answer = await get(info, url);
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('');
  });

  // The columns are path, content type, cache rule and expected policy. `null` means that no
  // policy header is sent, and `sandbox` marks the model and character files. The overlay row also
  // shows that a query doesn't disturb the route.
  it.each([
    ['/tracker', 'text/html; charset=utf-8', 'no-store', 'policy tracker'],
    ['/overlay?x=1', 'text/html; charset=utf-8', 'no-store', 'policy overlay'],
    ['/asset/rig-logic.js', 'text/javascript; charset=utf-8', 'no-cache', null],
    ['/asset/mp/vision_bundle.mjs', 'text/javascript; charset=utf-8', 'no-cache', null],
    ['/asset/mp/wasm/vision_wasm_internal.wasm', 'application/wasm', 'no-cache', null],
    ['/asset/model/face_landmarker.task', 'application/octet-stream', 'no-cache', 'sandbox'],
    ['/asset/char/starter-bolt/idle.svg', 'image/svg+xml', 'no-cache', 'sandbox'],
    ['/asset/char/starter-bolt/meta.json', 'application/json', 'no-cache', 'sandbox'],
  ])('serves %s as %s with %s, and its policy', async (rest, type, cache, policy) => {
    const info = await start();
    const answer = await get(info, `${prefix(info)}${rest}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    const served = answer.headers['content-security-policy'];
    // Files are inert at their own address: sandboxed, no script, no fetch.
    if (policy === 'sandbox') expect(served).toMatch(/^sandbox; default-src 'none';/);
    else if (policy) expect(served).toBe(`${policy} ${info.port}`);
    else expect(served).toBeUndefined();
  });

  it('serves user characters from the data folder', async () => {
    const info = await start();
    // The folder is made after the start, so a new character is served without a restart. The
    // upper-case `.PNG` checks that the type is found whatever the case of the extension.
    mkdirSync(path.join(roots.charactersDir, 'kit'), { recursive: true });
    writeFileSync(path.join(roots.charactersDir, 'kit', 'idle.PNG'), 'png');
    const answer = await get(info, `${prefix(info)}/asset/char/kit/idle.PNG`);
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, 'image/png', 'png']);
  });

  // Links are judged by where they lead, not refused as such: `inner.png` points to a file in the
  // same character folder and is served, while those that lead out get 404.
  it('refuses what a character folder could hold to reach other files, and keeps serving', async () => {
    const info = await start();
    const kit = path.join(roots.charactersDir, 'kit');
    mkdirSync(path.join(kit, 'sub'), { recursive: true });
    writeFileSync(path.join(kit, 'idle.png'), 'png');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(kit, 'talk.png'));
    symlinkSync('/etc/hostname', path.join(kit, 'blink.png'));
    symlinkSync(path.join(kit, 'idle.png'), path.join(kit, 'inner.png'));
    // Node has no call that makes a FIFO, so the system's `mkfifo` is run, which ties this test to
    // Unix-like systems. Opening a FIFO for reading normally waits for a writer, so a server that
    // tried it could hang.
    execFileSync('mkfifo', [path.join(kit, 'pipe.png')]);
    // Here the character folder itself is the link, so checking only the file inside it would not
    // be enough.
    symlinkSync(dir, path.join(roots.charactersDir, 'linked'));
    const cases = [
      ['a link to a file outside', 'kit/talk.png', 404],
      ['a link to /etc', 'kit/blink.png', 404],
      ['a FIFO', 'kit/pipe.png', 404],
      ['a folder', 'kit/sub', 404],
      ['a character folder that is a link out', 'linked/secret.txt', 404],
      ['a link that stays inside', 'kit/inner.png', 200],
    ] as const;
    for (const [label, rest, status] of cases) {
      const answer = await get(info, `${prefix(info)}/asset/char/${rest}`);
      // The label is compared with itself so that a failure in this loop names its case.
      expect([label, answer.status, answer.body.includes('secret')]).toEqual([label, status, false]);
    }
    // An ordinary file requested last shows that none of the cases above blocked the server.
    expect((await get(info, `${prefix(info)}/asset/char/kit/idle.png`)).body).toBe('png');
  });

  it('gives a new token at each start, so an old address gets 404', async () => {
    const first = await start();
    await bridge.stopRig();
    const second = await start();
    expect(second.token).not.toBe(first.token);
    // The request goes to the second rig's port with the first rig's token, so the token alone
    // decides the result.
    expect((await get(second, `${prefix(first)}/overlay`)).status).toBe(404);
  });

  it('puts the device and rate in the tracker address only when set', async () => {
    // An explicit 0 overrides the default rate of 24 and is left out of the address, as is the
    // unset device.
    const plain = await start({ fps: 0 });
    expect(plain.trackerUrl).toBe(`http://127.0.0.1:${plain.port}${prefix(plain)}/tracker`);
    await bridge.stopRig();
    const tuned = await start({ deviceId: 'cam 1', fps: 30 });
    // The query is form-encoded, so the space in `cam 1` becomes `+`, whereas in the token's path
    // segment it becomes `%20`. This is the second start, hence `token 2`.
    expect(tuned.trackerUrl).toMatch(/\/tracker\?device=cam\+1&fps=30$/);
    expect(tuned.overlayUrl).toBe(`http://127.0.0.1:${tuned.port}/t/token%202/overlay`);
  });

  it('fails a start on a taken port with the system code and stays off', async () => {
    // Holds a port that the system chose, so that the bridge's start on the same one must fail.
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    await expect(bridge.startRig(port, {}, vi.fn(), vi.fn())).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(bridge.currentInfo()).toBeNull();
    blocker.close();
  });
});

/** A page's socket that records every message it receives. */
async function connect(
  info: RigInfo,
  role: string,
  host = `127.0.0.1:${info.port}`,
  origin = `http://127.0.0.1:${info.port}`,
) {
  // A Node client can set Host and Origin freely, which a browser page cannot; the refusal tests
  // rely on it.
  const socket = new WebSocket(`ws://127.0.0.1:${info.port}${prefix(info)}/ws?role=${role}`, {
    headers: { host },
    origin,
  });
  // The listener is attached before waiting for the opening, because the server sends the
  // configuration at once and that message could otherwise be missed.
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  // A refused upgrade arrives as `error` before any `open`, so the promise rejects and the caller
  // sees it as a throw.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Polls every 5 ms for up to 2 seconds, since messages cross a real socket and no event marks
  // that the server is done.
  const until = async (check: () => boolean) => {
    await vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 });
  };
  return { socket, messages, until };
}

describe('the rig server over its WebSocket', () => {
  // `undefined` in a row means the rig's own Host or Origin, filled in by `??` below. Other
  // values, the last row's included, are passed on as given, so each row departs from a valid
  // upgrade in one respect.
  it.each([
    ['a wrong role', 'viewer', undefined, undefined],
    ['a foreign Host', 'overlay', 'evil.example:80', undefined],
    ['a foreign Origin', 'tracker', undefined, 'http://evil.example'],
    ['another port as Origin', 'tracker', undefined, 'http://127.0.0.1:1'],
    ['no Origin', 'tracker', undefined, ''],
  ])('drops an upgrade with %s', async (_label, role, host, origin) => {
    const info = await start();
    await expect(
      connect(info, role, host ?? `127.0.0.1:${info.port}`, origin ?? `http://127.0.0.1:${info.port}`),
    ).rejects.toThrow();
  });

  it('sends the configuration at once and after each change, to both roles', async () => {
    const info = await start({ zoom: 2 });
    const overlay = await connect(info, 'overlay');
    const tracker = await connect(info, 'tracker');
    await overlay.until(() => overlay.messages.length === 1);
    // The given zoom is merged over the defaults, which supply the 24 frames per second.
    expect(overlay.messages[0]).toMatchObject({ type: 'config', config: { zoom: 2, fps: 24 } });
    bridge.setConfig({ zoom: 3 });
    // Two messages each: the configuration sent on connecting, then the changed one.
    await tracker.until(() => tracker.messages.length === 2);
    await overlay.until(() => overlay.messages.length === 2);
    expect(tracker.messages[1]).toMatchObject({ type: 'config', config: { zoom: 3 } });
    expect(configs.at(-1)?.zoom).toBe(3);
  });

  it('relays each pose to every overlay with only type and f, and ignores what overlays send', async () => {
    const info = await start();
    const overlays = [await connect(info, 'overlay'), await connect(info, 'overlay')];
    const tracker = await connect(info, 'tracker');
    // The x of 9 would show up in the overlays' messages if the server listened to them.
    overlays[0]?.socket.send(JSON.stringify({ type: 'pose', f: { found: true, x: 9 } }));
    tracker.socket.send('not json');
    tracker.socket.send(JSON.stringify({ type: 'pose', f: 'no object' }));
    tracker.socket.send(JSON.stringify({ type: 'pose', f: { found: true, x: 0.5 }, extra: 1 }));
    for (const overlay of overlays) {
      // Message 0 is the configuration, so exactly one pose got through: the two malformed ones
      // were dropped without closing the tracker's socket, and `extra` was removed.
      await overlay.until(() => overlay.messages.length === 2);
      expect(overlay.messages[1]).toEqual({ type: 'pose', f: { found: true, x: 0.5 } });
    }
    // The tracker has only its configuration, so poses are not echoed back to it.
    expect(tracker.messages).toHaveLength(1);
  });

  it('closes a socket whose message passes 16 KiB, and takes one just under it', async () => {
    const info = await start();
    const overlay = await connect(info, 'overlay');
    const tracker = await connect(info, 'tracker');
    // Builds a pose of exactly `size` characters. The message with an empty pad takes 43, so for
    // 16,384 the pad is 16,341 long; all of it is ASCII, so characters equal bytes.
    const pose = (size: number) => {
      const text = JSON.stringify({ type: 'pose', f: { found: true, pad: '' } });
      return JSON.stringify({ type: 'pose', f: { found: true, pad: 'x'.repeat(size - text.length) } });
    };
    // Exactly 16 KiB is still accepted; the limit is passed by one byte more.
    tracker.socket.send(pose(16 * 1024));
    await overlay.until(() => overlay.messages.length === 2);
    const closedWith = new Promise<number>((resolve) => tracker.socket.once('close', resolve));
    tracker.socket.send(pose(16 * 1024 + 1));
    // 1009 is the WebSocket close code for a message that is too big. The overlay's count then
    // stays at two, the configuration and the first pose.
    expect(await closedWith).toBe(1009);
    expect(overlay.messages).toHaveLength(2);
  });

  it('merges status reports within their bounds and goes idle when the last tracker leaves', async () => {
    const info = await start();
    const tracker = await connect(info, 'tracker');
    // Goes past the bounds on purpose: 20 devices are cut to 12 and ids of 300 characters to 200.
    // The first label is undefined, so JSON drops it and the report shows an empty one.
    const devices = Array.from({ length: 20 }, (_, i) => ({
      id: `d${i}`.padEnd(300, 'x'),
      label: i ? 'L' : undefined,
    }));
    tracker.socket.send(JSON.stringify({ type: 'status', state: 'error', error: 'in-use', devices }));
    tracker.socket.send(JSON.stringify({ type: 'status', state: 'running'.repeat(5), face: 1, fps: '30' }));
    await tracker.until(() => statuses.length === 2);
    expect(statuses[0]?.devices).toHaveLength(12);
    expect(statuses[0]?.devices[0]).toEqual({ id: 'd0'.padEnd(200, 'x'), label: '' });
    // The 35 characters of the repeated state are cut to 20, the missing error becomes null, face
    // 1 becomes true, and the text `30` is not taken as a rate.
    expect(statuses[1]).toMatchObject({ state: 'runningrunningrunnin', error: null, face: true, fps: 0 });
    tracker.socket.send(
      JSON.stringify({ type: 'status', state: 'running', error: 'in-use', face: true, fps: 24 }),
    );
    await tracker.until(() => statuses.length === 3);
    tracker.socket.close();
    await tracker.until(() => statuses.length === 4);
    // Losing the tracker resets state, face and rate but keeps the last error and the device list.
    // That list came with the first report, and the later ones without a `devices` field left it
    // alone.
    expect(statuses[3]).toEqual({
      state: 'idle',
      error: 'in-use',
      face: false,
      fps: 0,
      devices: statuses[0]?.devices,
    });
    expect(bridge.currentInfo()?.trackerStatus.state).toBe('idle');
  });

  // The last column is `open` when the socket may stay, or the expected close code; 1008 means a
  // policy violation. `String()` throws on objects like those in the first row. The 6,000 nested
  // arrays take 12,000 characters, under the 16 KiB limit, so it is the depth that closes the
  // socket, not the size.
  it.each([
    [
      'a status whose fields cannot become text',
      {
        type: 'status',
        state: { toString: 1 },
        error: { valueOf: 1, toString: 1 },
        devices: [{ id: { toString: null }, label: [] }],
      },
      'open',
    ],
    [
      'a pose with nested junk in its numbers',
      { type: 'pose', f: { found: true, x: { toString: 1 }, y: [[1]], yaw: 3 } },
      'open',
    ],
    [
      'a pose nested 6 000 deep',
      { type: 'pose', f: { found: true, deep: JSON.parse(`${'['.repeat(6000)}${']'.repeat(6000)}`) } },
      1008,
    ],
    [
      'a status nested past the bound',
      { type: 'status', devices: JSON.parse(`${'['.repeat(20)}${']'.repeat(20)}`) },
      1008,
    ],
  ])('survives %s, and the rig still answers', async (_label, message, outcome) => {
    const info = await start();
    const overlay = await connect(info, 'overlay');
    const hostile = await connect(info, 'tracker');
    // Listens before the message is sent, so a quick close isn't missed. Inside this test the name
    // hides the shared `closed` array.
    const closed = new Promise<number>((resolve) => hostile.socket.once('close', resolve));
    hostile.socket.send(JSON.stringify(message));
    if (outcome !== 'open') expect(await closed).toBe(outcome);
    // A well-formed tracker is heard afterwards: the server and the bridge are alive and unchanged.
    const tracker = await connect(info, 'tracker');
    tracker.socket.send(JSON.stringify({ type: 'pose', f: { found: true, x: 0.25 } }));
    // Searches for the marker value 0.25 instead of counting messages, because some rows may relay
    // a pose of their own first.
    await overlay.until(() =>
      overlay.messages.some((m) => m.type === 'pose' && (m.f as { x?: number }).x === 0.25),
    );
    // Whatever was relayed may hold only plain numbers and booleans, so nested values never reach
    // an overlay.
    for (const relayed of overlay.messages.filter((m) => m.type === 'pose')) {
      expect(
        Object.values(relayed.f as object).every((v) => typeof v === 'number' || typeof v === 'boolean'),
      ).toBe(true);
    }
    expect(bridge.currentInfo()?.trackerStatus.state).toMatch(/^(idle|)$/);
  });

  it('calibrates only from a last pose with a face', async () => {
    const info = await start();
    expect(bridge.calibrate()).toEqual({ ok: false, error: 'no-face' });
    const tracker = await connect(info, 'tracker');
    const overlay = await connect(info, 'overlay');
    tracker.socket.send(JSON.stringify({ type: 'pose', f: { found: false } }));
    // The overlay receiving the pose shows that the server has handled it, so `calibrate` has a
    // last pose to judge.
    await overlay.until(() => overlay.messages.length === 2);
    expect(bridge.calibrate()).toEqual({ ok: false, error: 'no-face' });
    tracker.socket.send(
      JSON.stringify({ type: 'pose', f: { found: true, yaw: 4, x: 0.4, y: 0.5, scale: 0, mouth: 0.5 } }),
    );
    await overlay.until(() => overlay.messages.length === 3);
    const result = bridge.calibrate();
    // Yaw, x and y are taken as sent and the missing pitch and roll become 0. The scale of 0 comes
    // out as 0.2 and the mouth of 0.5 as 0.12, so those two are not simply copied.
    expect(result).toEqual({
      ok: true,
      neutral: { yaw: 4, pitch: 0, roll: 0, x: 0.4, y: 0.5, scale: 0.2, mouth: 0.12 },
    });
    expect(bridge.getConfig()?.neutral).toEqual(result.ok && result.neutral);
  });
});

describe('the phone pairing', () => {
  it('makes a token at a phone start and drops it when phone mode ends', async () => {
    const info = await start({ source: 'phone' });
    // The rig itself took `token 1`, so the pairing made in the same start has the second.
    expect(info.config.phoneToken).toBe('token 2');
    expect(info.phonePairingUrl).toBe('https://relay.test/camera-bridge?token=token%202');
    bridge.setConfig({ source: 'webcam' });
    expect(bridge.currentInfo()?.phonePairingUrl).toBeNull();
    expect(bridge.getConfig()?.phoneToken).toBeNull();
    // No wait is needed: `setConfig` calls the closer synchronously, and the fake one records the
    // token before it returns its promise.
    expect(closed).toEqual(['token 2']);
    bridge.setConfig({ source: 'phone' });
    expect(bridge.getConfig()?.phoneToken).toBe('token 3');
  });

  it('closes the old pairing before making a new one, only in phone mode', async () => {
    await start();
    // The default source is not the phone, so there is no pairing to renew and no token is used
    // up.
    expect(await bridge.regeneratePhonePairing()).toBeNull();
    bridge.setConfig({ source: 'phone' });
    const next = await bridge.regeneratePhonePairing();
    expect(closed).toEqual(['token 2']);
    expect(next?.config.phoneToken).toBe('token 3');
    await bridge.stopRig();
    // Stopping the rig closes the current pairing too, so none outlives its rig.
    expect(closed).toEqual(['token 2', 'token 3']);
  });
});
