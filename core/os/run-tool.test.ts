/*
 * Runs the real spawner against the current Node binary, so no operating system tool is needed,
 * and checks output on both sides of the size bound.
 */
import { describe, expect, it } from 'vitest';
import { runTool } from './run-tool';

describe('runTool', () => {
  it('stops a tool that prints more than its bound', async () => {
    await expect(
      runTool(process.execPath, ['-e', 'process.stdout.write("x".repeat(200000))'], { maxOutputBytes: 1000 }),
    ).rejects.toThrow(/more than 1000 bytes/);
  });

  it('passes output under the bound', async () => {
    const result = await runTool(process.execPath, ['-e', 'process.stdout.write("ok")'], {
      maxOutputBytes: 1000,
    });
    expect(result).toEqual({ code: 0, stdout: 'ok', stderr: '' });
  });
});
