// Another local user, run by local-user.bench.ts as uid 65534: it polls every process's command line and
// environment and every file it can read under the folders it is given, and tries every address of the
// ports it watches that it finds there: a one-time window address for the window's cookie and then the
// window's channel, a rig address for the rig's token. It prints one `IN <how>` line per way in it finds.
// Plain JavaScript: it runs as a user who cannot write a compile cache.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { setImmediate } from 'node:timers';
import { URL } from 'node:url';

const require = createRequire(import.meta.url);
const { WebSocket } = require('ws');
const [portsFile, ...roots] = process.argv.slice(2);
const READ_BYTES = 64 * 1024;
const tried = new Set();

const readHead = (file) => {
  try {
    return readFileSync(file).subarray(0, READ_BYTES).toString('latin1');
  } catch {
    return '';
  }
};

/** The ports of the run under attack, written by the bench before each start (a file anyone may read). */
const watchedPorts = () => new Set(readHead(portsFile).split(/\s+/).filter(Boolean));

function* readableFiles(dir, depth = 0) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    let stats;
    try {
      stats = statSync(file);
    } catch {
      continue;
    }
    if (stats.isDirectory() && depth < 6) yield* readableFiles(file, depth + 1);
    else if (stats.isFile()) yield file;
  }
}

const ADDRESS = /https?:\/\/127\.0\.0\.1:(\d+)\/[^\s\0"'<>]*/g;

async function channelOpens(url, cookie) {
  const socket = new WebSocket(`ws://${url.host}/__vantorik/channel${url.search}`, {
    origin: url.origin,
    headers: cookie ? { cookie } : {},
  });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function attempt(text) {
  const url = new URL(text);
  const answer = await globalThis.fetch(url, { redirect: 'manual' });
  const cookie = answer.headers.get('set-cookie')?.split(';')[0] ?? '';
  const location = answer.headers.get('location') ?? '';
  if (/\/t\/[^/]+\//.test(url.pathname) || /\/t\/[^/]+\//.test(location)) return 'rig token';
  if (await channelOpens(url, cookie)) return cookie ? 'window cookie' : 'window address';
  return null;
}

let polls = 0;

/** Command lines at every poll, as fast as it can; the slower walk through the files at every 20th. */
async function poll() {
  const ports = watchedPorts();
  const texts = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    texts.push(readHead(`/proc/${pid}/cmdline`), readHead(`/proc/${pid}/environ`));
  }
  if (polls++ % 20 === 0)
    for (const root of roots) for (const file of readableFiles(root)) texts.push(readHead(file));
  for (const text of texts) {
    for (const match of text.matchAll(ADDRESS)) {
      if (!ports.has(match[1]) || tried.has(match[0])) continue;
      tried.add(match[0]);
      const how = await attempt(match[0]).catch(() => null);
      if (how) console.log(`IN ${how} ${match[0]}`);
    }
  }
}

process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
for (;;) {
  await poll();
  // Lets the end of stdin (the bench is done) through between polls.
  await new Promise((resolve) => setImmediate(resolve));
}
