/**
 * The real core against frames and messages no page of ours sends, on each of its sockets: every case
 * ends one connection at most, and the core still answers afterwards. Per-command argument tables plug in
 * beside `CHANNEL_MESSAGES` (a message and the answer it must get).
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_CHANNEL_MESSAGE_BYTES } from '../../core/channel/message-bounds';
import { frame, openRawSocket, type FrameShape } from './raw-websocket';
import { startRigShell } from './rig-support';
import type { ShellRun } from './browser-shell';
import { freePort } from '../ports';

/** The status line a server answers raw request bytes with ('' when it just drops them). */
const rawAnswer = (port: number, bytes: string) =>
  new Promise<string>((resolve) => {
    // Works on a bare TCP socket because an HTTP client would refuse to send malformed requests or
    // would tidy them up.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    // Collects the chunks, since the status line may arrive in pieces. Latin-1 turns each byte
    // into one character, so no byte can break the decoding.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // Errors are swallowed because a close event follows them, and that is where the promise
    // resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
    // A server may keep the connection open after its answer. Three idle seconds end it from this
    // side, which fires the close event and lets the promise resolve.
    socket.setTimeout(3000, () => socket.destroy());
  });

/**
 * `deep(3)` gives `[[[]]]`: valid JSON at any depth, so the nesting is the only thing wrong with
 * it.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The arguments are pasted in as raw text. That allows content `JSON.stringify` would never
 * produce from a value, such as `1e999`, and a name of 5 stays a number.
 */
const invokeText = (id: number, name: unknown, args: string) =>
  `{"type":"invoke","id":${id},"name":${JSON.stringify(name)},"args":${args}}`;

/** Frames every socket's library must refuse, with the close code each must get. */
const BAD_FRAMES: [string, FrameShape, number][] = [
  ['invalid UTF-8 in a text frame', { payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, 1007],
  ['an unmasked frame', { payload: '{}', isMasked: false }, 1002],
  ['RSV1 set without an extension', { payload: '{}', hasRsv1: true }, 1002],
  ['reserved opcode 3', { opcode: 3, payload: '{}' }, 1002],
  ['close code 999', { opcode: 8, payload: Buffer.from([0x03, 0xe7]) }, 1002],
  ['a 200-byte ping', { opcode: 9, payload: Buffer.alloc(200, 1) }, 1002],
];

/** Whole messages the channel cannot take: the connection closes with the code given. */
const CHANNEL_CLOSERS: [string, FrameShape, number][] = [
  ...BAD_FRAMES,
  ['a frame over the size bound', { payload: 'x', declaredLength: MAX_CHANNEL_MESSAGE_BYTES + 1 }, 1009],
  ['the text null', { payload: 'null' }, 1008],
  ['a number', { payload: '42' }, 1008],
  ['an array', { payload: '[{"type":"invoke"}]' }, 1008],
  ['text that is not JSON', { payload: '{"type":"invoke",' }, 1007],
  ['a message nested 6 000 deep', { payload: invokeText(1, 'get-app-version', `[${deep(6000)}]`) }, 1008],
  ['a binary frame', { opcode: 2, payload: '{}' }, 1003],
];

/** Messages the channel answers, on the same connection, with a failure in the system's voice. */
const CHANNEL_MESSAGES: [string, string, unknown][] = [
  [
    'a name that is no text',
    invokeText(7, 5, '[]'),
    { ok: false, message: 'That message names no command.' },
  ],
  [
    'a command no window may send',
    invokeText(8, 'no-such-command', '[]'),
    { ok: false, message: 'This window may not send "no-such-command".' },
  ],
  [
    'arguments that are no list',
    invokeText(9, 'get-app-version', '"x"'),
    { ok: false, message: 'The command’s arguments must be a list.' },
  ],
  [
    'more arguments than the command takes',
    invokeText(10, 'get-app-version', '[1,2]'),
    { ok: false, message: 'The command takes at most 0 arguments.' },
  ],
  [
    'a setting of the wrong type',
    invokeText(11, 'save-settings', '[{"obsWebsocketPort":"4455"}]'),
    { ok: false, message: 'The OBS WebSocket port must be a number.' },
  ],
  [
    'a settings record with a __proto__ key and a junk list entry',
    invokeText(12, 'save-settings', '[{"__proto__":{"enabled":false},"quickLinks":[null]}]'),
    { ok: false, message: 'A quick link must be a record.' },
  ],
  [
    'a link past the length bound',
    invokeText(13, 'open-external-link', JSON.stringify([`https://x.example/${'a'.repeat(3000)}`])),
    { ok: false, message: 'The link is longer than 2048 characters.' },
  ],
  [
    'a number too large for a double',
    invokeText(14, 'set-reminder', '[{"minutes":1e999}]'),
    { ok: false, message: 'The minutes must be a number.' },
  ],
];

describe('the core against hostile frames and messages', () => {
  let shell: ShellRun & { rigPort: number };
  let channelPort: number;
  let token: string;
  let rigPath: string;
  let receiverPort: number;

  /** The main window's channel as its page opens it. */
  const channel = async () => {
    // Outside a browser nobody fills in the Origin, so it is given here to match what the page
    // would send.
    const socket = new WebSocket(`ws://127.0.0.1:${channelPort}/__vantorik/channel?t=${token}`, {
      origin: `http://127.0.0.1:${channelPort}`,
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let nextId = 1;
    return {
      invoke: (name: string, ...args: unknown[]) =>
        new Promise<unknown>((resolve) => {
          // Each call adds its own listener and reacts only to the result with its id, so events
          // and answers to other calls pass by. There is no timeout here: a command that gets no
          // answer is ended by the test's own limit.
          const id = nextId++;
          socket.on('message', (data) => {
            const message = JSON.parse(String(data)) as { type: string; id: number; result: unknown };
            if (message.type === 'result' && message.id === id) resolve(message.result);
          });
          socket.send(JSON.stringify({ type: 'invoke', id, name, args }));
        }),
      close: () => socket.close(),
    };
  };
  // Uses a fresh connection, because the case under test may have ended its own. A version such as
  // `1.2` proves a full round trip, and the null exit code shows the process was not replaced by a
  // crash.
  const coreStillAnswers = async () => {
    const client = await channel();
    expect(await client.invoke('get-app-version')).toMatch(/^\d+\.\d+/);
    client.close();
    expect(shell.process.exitCode).toBeNull();
  };

  beforeAll(async () => {
    // Picked up front and written to the settings, so the receiver tests know which port to call.
    receiverPort = await freePort();
    shell = await startRigShell({ settings: { webcamReceiverPort: receiverPort } });
    const main = new URL(shell.mainUrl);
    channelPort = Number(main.port);
    // The channel accepts the same secret the window's address carries in `t`.
    token = main.searchParams.get('t') ?? '';
    const client = await channel();
    const rig = (await client.invoke('start-character-rig')) as { ok: boolean; overlayUrl: string };
    expect(rig.ok).toBe(true);
    // Keeps the front of the overlay's path and swaps its last part: `/x/overlay` becomes
    // `/x/ws?role=tracker`.
    rigPath = new URL(rig.overlayUrl).pathname.replace(/overlay$/, 'ws?role=tracker');
    // Rig and camera receiver are started once here and have to outlive this client, since the
    // tests below connect to both.
    expect(await client.invoke('start-webcam-bridge')).toMatchObject({ ok: true });
    client.close();
  });
  afterAll(async () => {
    await shell?.stop();
  });

  describe('the channel', () => {
    // Secret and Origin are both right, so whatever closes the connection is the frame itself.
    const open = () =>
      openRawSocket(channelPort, `/__vantorik/channel?t=${token}`, {
        Origin: `http://127.0.0.1:${channelPort}`,
      });

    // Some rows rest on WebSocket rules: a control frame such as a ping may carry at most 125
    // bytes, and the bytes 03 e7 spell close code 3 * 256 + 231 = 999, which is below the valid
    // range. The oversized frame only declares its length and sends one byte, so it has to be
    // refused from the header alone.
    it.each(CHANNEL_CLOSERS)('closes the connection on %s', async (_label, shape, code) => {
      const socket = await open();
      socket.write(frame(shape));
      expect(await socket.closed).toBe(code);
      await coreStillAnswers();
    });

    it.each(CHANNEL_MESSAGES)('answers %s', async (_label, text, answer) => {
      const socket = await open();
      socket.write(frame({ payload: text }));
      // The connection has to stay open and answer. The test ends it itself afterwards, unlike the
      // cases above where the core does.
      await expect.poll(() => socket.texts.length).toBeGreaterThan(0);
      expect((JSON.parse(socket.texts[0] as string) as { result: unknown }).result).toEqual(answer);
      socket.destroy();
      await coreStillAnswers();
    });

    it('takes the largest voice memo the core accepts in one message', async () => {
      const client = await channel();
      // 1536 KiB is 1,572,864 bytes. Base64 turns 3 bytes into 4 characters, which makes 2,097,152
      // characters, so the channel's message bound has to leave room for that plus the envelope
      // around it.
      const audioData = Buffer.alloc(1536 * 1024, 7).toString('base64');
      expect(await client.invoke('set-reminder', { minutes: 5, audioData })).toMatchObject({ ok: true });
      // Clears the five-minute reminder so it cannot fire during later tests.
      expect(await client.invoke('cancel-reminder')).toEqual({ ok: true });
      client.close();
    });

    // The secret is correct in both rows, which shows that knowing it is not enough without the
    // right Origin.
    it.each([
      ['no Origin', {}],
      ['another Origin', { Origin: 'http://evil.example' }],
    ])('refuses an upgrade with %s', async (_label, headers) => {
      await expect(openRawSocket(channelPort, `/__vantorik/channel?t=${token}`, headers)).rejects.toThrow(
        /403/,
      );
      await coreStillAnswers();
    });
  });

  describe('the rig socket', () => {
    const open = () => openRawSocket(shell.rigPort, rigPath, { Origin: `http://127.0.0.1:${shell.rigPort}` });

    // The shared frame cases run again because the rig has its own socket with a smaller bound: 16
    // * 1024 + 1 = 16,385 bytes is one too many.
    it.each<[string, FrameShape, number]>([
      ...BAD_FRAMES,
      ['a frame over its 16 KiB bound', { payload: 'x', declaredLength: 16 * 1024 + 1 }, 1009],
      ['a pose nested 6 000 deep', { payload: `{"type":"pose","f":{"found":true,"d":${deep(6000)}}}` }, 1008],
    ])('closes a tracker connection on %s', async (_label, shape, code) => {
      const socket = await open();
      socket.write(frame(shape));
      expect(await socket.closed).toBe(code);
      // Connects in the other role on the same path, so the rig is shown to serve its overlay
      // after losing a tracker.
      const overlay = await openRawSocket(shell.rigPort, rigPath.replace('tracker', 'overlay'), {
        Origin: `http://127.0.0.1:${shell.rigPort}`,
      });
      // The rig still greets a page with its configuration.
      await expect.poll(() => overlay.texts[0] ?? '').toMatch(/^\{"type":"config"/);
      overlay.destroy();
      await coreStillAnswers();
    });

    it('ignores a status whose fields are objects', async () => {
      const socket = await open();
      // Turning an object whose `toString` is the number 1 into text throws a TypeError in
      // JavaScript, so these fields must not be converted unchecked.
      socket.write(
        frame({ payload: '{"type":"status","state":{"toString":1},"devices":[{"id":{"valueOf":1}}]}' }),
      );
      // The bytes 03 e8 are 1000, a normal close. Getting 1000 back shows the odd status had not
      // already ended the connection with another code.
      socket.write(frame({ opcode: 8, payload: Buffer.from([0x03, 0xe8]) }));
      expect(await socket.closed).toBe(1000);
      await coreStillAnswers();
    });
  });

  describe("the page server's HTTP side", () => {
    // The request texts are functions of the port because the table is built before `beforeAll`
    // has started the shell.
    it.each([
      [
        'a target no URL parser takes',
        (port: number) => `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
        /^HTTP\/1\.1 400/,
      ],
      [
        'an upgrade to such a target',
        (port: number) =>
          `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${'a'.repeat(22)}==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        /^HTTP\/1\.1 403/,
      ],
      ['a request line that is no HTTP', () => 'NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400/],
    ])('answers %s and goes on', async (_label, bytes, status) => {
      expect(await rawAnswer(channelPort, bytes(channelPort))).toMatch(status);
      await coreStillAnswers();
    });
  });

  describe('the camera receiver server', () => {
    // The port is not known yet when this table is built, so the upgrade row carries the literal
    // text `{port}`, filled in when the test runs.
    it.each([
      ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400/],
      [
        'a header larger than the bound',
        `GET /receiver HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(70_000)}\r\n\r\n`,
        /^HTTP\/1\.1 4\d\d/,
      ],
      [
        'a WebSocket upgrade',
        `GET /receiver HTTP/1.1\r\nHost: 127.0.0.1:${'{port}'}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${'a'.repeat(22)}==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        // No socket is offered there: the request is answered as a plain one.
        /^HTTP\/1\.1 200/,
      ],
    ])('answers %s and still serves the page', async (_label, bytes, status) => {
      expect(await rawAnswer(receiverPort, bytes.replace('{port}', String(receiverPort)))).toMatch(status);
      // A normal request afterwards shows the receiver itself survived; the call below checks the
      // core as a whole.
      const page = await fetch(`http://127.0.0.1:${receiverPort}/receiver`);
      expect(page.status).toBe(200);
      await coreStillAnswers();
    });
  });
});
