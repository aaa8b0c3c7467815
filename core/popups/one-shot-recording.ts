import { rmSync, statSync, type Stats } from 'node:fs';

const identityOf = (found: Stats) => `${found.dev}:${found.ino}:${found.mtimeMs}:${found.size}`;

/**
 * Claims a one-shot recording that the reminder pop-up plays once; the returned function deletes it. The
 * file's identity is taken when the pop-up opens, so a newer memo written to the same path meanwhile is
 * never deleted with the old one. A file already gone is no error.
 */
export function claimOneShotRecording(file: string, log: (line: string) => void): () => void {
  let claimed: string | null = null;
  try {
    claimed = identityOf(statSync(file));
  } catch {
    // Already gone: there is nothing to delete later.
  }
  return () => {
    if (claimed === null) return;
    try {
      if (identityOf(statSync(file)) === claimed) rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log(`reminder recording could not be deleted: ${String(error)}`);
      }
    }
  };
}
