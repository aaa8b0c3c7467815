/*
 * Starts a child process, gathers its output as text and settles one promise on whichever comes
 * first: close, spawn error, timeout or too much output. Later attempts to settle have no effect,
 * so the close that follows a kill cannot undo the rejection. A non-zero exit still resolves,
 * which leaves checking `code` to the caller.
 */
import { spawn } from 'node:child_process';

export interface ToolResult {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs an OS tool without a window; injected into the adapters so tests can answer for the tool. */
export type RunTool = (
  command: string,
  args: readonly string[],
  options?: { timeoutMs?: number; maxOutputBytes?: number },
) => Promise<ToolResult>;

export const runTool: RunTool = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (options.maxOutputBytes !== undefined && Buffer.byteLength(stdout) > options.maxOutputBytes) {
        child.kill('SIGKILL');
        reject(new Error(`${command} printed more than ${options.maxOutputBytes} bytes`));
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            child.kill('SIGKILL');
            reject(new Error(`${command} did not finish within ${options.timeoutMs} ms`));
          }, options.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Unlike `exit`, `close` waits for the output pipes to end, so the collected text is complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
