// How soon the Switchboard phone page is back, with the current state, after each way of losing its link
// (the page hidden ten minutes, the phone offline, the relay killed and started again), over 50 cycles of
// the three: from the moment the phone or the relay is back to the renamed button on the phone. Beside it,
// the floor of the same moment: a bare WebSocket opened to the relay.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { relaySocketPath } from '../common/relay/relay-protocol';
import { startPhoneRig, type LinkLoss } from '../test/e2e/phone-comeback';
import { median, percentile, sized } from './measure';

const CYCLES = sized(50, 1);
const TARGET_MS = 3000;
const GIVE_UP_MS = 20_000;
const POLL_MS = 20;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds until a bare relay socket on the service's origin opens. */
async function bareOpenMs(origin: string): Promise<number> {
  const start = performance.now();
  const path = relaySocketPath('switchboard', '00000000-0000-4000-8000-000000000000', 'phone');
  const url = `${origin.replace(/^http/, 'ws')}${path}`;
  await new Promise<void>((resolve) => {
    const socket = new WebSocket(url);
    const done = () => {
      socket.terminate();
      resolve();
    };
    socket.once('open', done);
    socket.once('error', done);
  });
  return performance.now() - start;
}

const rig = await startPhoneRig();
const ways: LinkLoss[] = ['hidden', 'offline', 'relay'];
const times: Record<LinkLoss, number[]> = { hidden: [], offline: [], relay: [] };
const floors: number[] = [];
try {
  await rig.tile.filter({ hasText: 'Scene 0' }).waitFor({ timeout: GIVE_UP_MS });
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (const way of ways) {
      await rig.ways[way].lose();
      const label = await rig.renameOnPc();
      if (way !== 'hidden') {
        const until = performance.now() + GIVE_UP_MS;
        while ((await rig.link()).down === '' && performance.now() < until) await pause(POLL_MS);
      }
      await rig.ways[way].bringBack();
      const start = performance.now();
      const floor = way === 'relay' ? bareOpenMs(rig.origin()) : null;
      const label$ = rig.tile.locator('.tile-label');
      while ((await label$.textContent()) !== label) {
        if (performance.now() - start > GIVE_UP_MS) throw new Error(`${way}: not back in ${GIVE_UP_MS} ms`);
        await pause(POLL_MS);
      }
      times[way].push(performance.now() - start);
      if (floor) floors.push(await floor);
      if (!(await rig.isSamePage())) throw new Error(`${way}: the page was loaded again`);
    }
  }
} finally {
  await rig.stop();
}

const line = (label: string, values: number[]) =>
  console.log(
    `${label}: median ${median(values).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms, ` +
      `max ${Math.max(...values).toFixed(0)} ms, over ${TARGET_MS} ms: ${values.filter((v) => v > TARGET_MS).length} of ${values.length}`,
  );
for (const way of ways) line(`phone back with the current state after ${way}`, times[way]);
line('floor: a bare relay socket opened once the relay is back', floors);
