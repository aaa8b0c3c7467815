// The rig server's pose relay: a tracker socket sends 60 poses a second, four overlay sockets take each
// one. Measured: the latency a pose gains from tracker to overlay (p50/p99) and the server's CPU time per
// 1 000 poses. Beside it, in the same run, the floor: a bare `ws` server that forwards each text message
// to the overlays as it came, with no parsing. The sockets live in a child process, so the CPU time
// counted here is the server's own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocketServer, type WebSocket } from 'ws';
import { createCharacterRigBridge } from '../core/rig/character-rig-bridge';
import { sized } from './measure';

const POSES = sized(1200, 10);

async function run(label: string, base: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'rig-relay-clients.ts'), base, String(POSES)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  let cpuAtStart = process.cpuUsage();
  const result = await new Promise<{ p50: number; p99: number; max: number }>((resolve) =>
    lines.on('line', (line) => {
      if (line === 'start') cpuAtStart = process.cpuUsage();
      else resolve(JSON.parse(line));
    }),
  );
  const cpu = process.cpuUsage(cpuAtStart);
  const cpuMsPer1000 = ((cpu.user + cpu.system) / 1000 / POSES) * 1000;
  console.log(
    `${label}: latency p50 ${result.p50.toFixed(3)} ms, p99 ${result.p99.toFixed(3)} ms, max ${result.max.toFixed(3)} ms; ` +
      `server CPU ${cpuMsPer1000.toFixed(1)} ms per 1000 poses (${POSES} poses at 60/s to 4 overlays)`,
  );
  await new Promise((resolve) => child.once('exit', resolve));
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'rig-bench-'));
const bridge = createCharacterRigBridge({
  roots: {
    pagesDir: dir,
    modelsDir: dir,
    detectorDir: dir,
    startersDir: dir,
    charactersDir: path.join(dir, 'c'),
  },
  newToken: () => 'bench-token',
  phonePairingUrl: () => '',
  closePhonePairing: async () => undefined,
  pagePolicy: () => '',
  relayOrigin: '',
});

// The floor: forward the tracker's text to every overlay, untouched.
const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((resolve) => bare.once('listening', resolve));
const overlays = new Set<WebSocket>();
bare.on('connection', (socket, request) => {
  if (request.url?.includes('role=overlay')) overlays.add(socket);
  else
    socket.on('message', (data, isBinary) =>
      overlays.forEach((overlay) => overlay.send(data, { binary: isBinary })),
    );
});
const { port } = bare.address() as { port: number };
const info = await bridge.startRig(
  0,
  {},
  () => undefined,
  () => undefined,
);
// Each in turn twice, so neither pays alone for warming up the socket library and the JIT.
for (let round = 1; round <= 2; round++) {
  await run(`round ${round}, bare ws forward (floor)`, `ws://127.0.0.1:${port}/ws`);
  await run(`round ${round}, rig server`, `ws://127.0.0.1:${info.port}/t/bench-token/ws`);
}
await bridge.stopRig();
bare.close();
rmSync(dir, { recursive: true, force: true });
