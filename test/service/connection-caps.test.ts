import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_CONNECTIONS_PER_SOURCE } from '../../service/http/connection-caps';

const FLOOD = path.join(import.meta.dirname, 'connection-flood.ts');
/** Low enough that a flood without caps would take every descriptor, and far from the machine's own. */
const FILE_LIMIT = 1024;
const canIsolate = (() => {
  try {
    execFileSync('unshare', ['-rn', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Runs the flood in a process of its own, against a service with a file limit of its own, in a network
 * namespace of its own (when the machine allows it) whose loopback also answers for a documentation /64,
 * so one host can send from as many IPv6 addresses as it likes.
 */
function runFlood(plan: object): Record<string, unknown> {
  const setup = canIsolate
    ? 'ip link set lo up && ip -6 addr add 2001:db8:1:2::1/64 dev lo && ' +
      'ip -6 route add local 2001:db8:1:2::/64 dev lo table local && echo 1 > /proc/sys/net/ipv6/ip_nonlocal_bind && ' +
      'ip -6 addr add 2001:db8:9::1/64 dev lo && '
    : '';
  const script = `${setup}exec "${process.execPath}" --import tsx "${FLOOD}" '${JSON.stringify(plan)}'`;
  const command = canIsolate ? ['unshare', '-rn', 'sh', '-c', script] : ['sh', '-c', script];
  const run = spawnSync(command[0] ?? '', command.slice(1), { encoding: 'utf8', timeout: 60_000 });
  const line = run.stdout.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`the flood did not report:\n${run.stdout}\n${run.stderr}`);
  return JSON.parse(line) as Record<string, unknown>;
}

describe('a flood of silent connections from one source', () => {
  const cases = [
    { name: 'one IPv4 address', host: '127.0.0.1', floodFrom: '127.66.0.1', quietFrom: '127.0.0.1' },
    {
      name: 'one IPv4 address, over TLS',
      host: '127.0.0.1',
      floodFrom: '127.66.0.1',
      quietFrom: '127.0.0.1',
      tls: true,
    },
    ...(canIsolate
      ? [
          {
            name: 'one IPv6 /64',
            host: '2001:db8:9::1',
            floodFrom: '2001:db8:1:2::/64',
            quietFrom: '2001:db8:9::1',
          },
        ]
      : []),
  ];
  it.each(cases)(
    'from $name holds only its share, and a quiet client still loads a page and pairs',
    ({ name: _name, ...plan }) => {
      const outcome = runFlood({ ...plan, count: FILE_LIMIT + 200, fileLimit: FILE_LIMIT });
      expect(outcome).toEqual({
        held: MAX_CONNECTIONS_PER_SOURCE,
        refusedAtConnect: expect.any(Number),
        page: 200,
        relayed: 'through the flood',
      });
    },
    90_000,
  );
});
