import { spawn } from 'node:child_process';
import path from 'node:path';

/** Starts a program with no arguments in its own folder, detached, so it outlives the core. */
export function launchProgram(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { cwd: path.dirname(file), detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
