import { readFileSync, rmSync } from 'node:fs';
import { writeFileAtomicSync } from '../../core/data/atomic-file';

interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

function readLock(file: string): LockRecord | null {
  try {
    const lock = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>;
    return typeof lock.pid === 'number' && typeof lock.port === 'number' && typeof lock.token === 'string'
      ? (lock as LockRecord)
      : null;
  } catch {
    return null;
  }
}

/** Asks the instance named in the lock file to reveal its window; true when it answered. */
async function askToReveal(lock: LockRecord): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${lock.port}/__vantorik/reveal`, {
      method: 'POST',
      headers: { 'x-vantorik-control': lock.token },
      signal: AbortSignal.timeout(2000),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * The browser shell's single-instance lock: a file naming the running instance's control port. A lock
 * whose instance does not answer is stale and taken over.
 */
export async function acquireInstanceLock(
  file: string,
  own: LockRecord,
): Promise<{ acquired: boolean; release(): void }> {
  const existing = readLock(file);
  if (existing && existing.pid !== own.pid && (await askToReveal(existing))) {
    return { acquired: false, release: () => undefined };
  }
  writeFileAtomicSync(file, JSON.stringify(own), 0o600);
  return {
    acquired: true,
    release() {
      if (readLock(file)?.pid === own.pid) rmSync(file, { force: true });
    },
  };
}
