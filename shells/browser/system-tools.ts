import { spawn } from 'node:child_process';
import { NoFileChooserError, type FileFilter, type MessageBoxSpec } from '../../core/ports/desktop-port';

/** A zenity still running this long after its start has put its dialog up. */
const WARNING_SHOWN_MS = 1000;

/** Runs a desktop tool; resolves with its exit code and output, or none when it is not installed. */
function runDesktopTool(
  command: string,
  args: string[],
  input?: string,
): Promise<{ code: number | null; stdout: string } | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'ignore'],
    });
    let stdout = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve({ code, stdout }));
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** The Linux desktop's own tools behind dialogs and the clipboard, each used when present. */
export function createSystemTools() {
  return {
    /** A question box through zenity; without it the default answer is taken. */
    async question(request: MessageBoxSpec): Promise<number> {
      const [first, second, third] = request.buttons;
      const args = [
        '--question',
        '--title',
        request.title,
        '--text',
        request.message,
        '--ok-label',
        first ?? 'OK',
      ];
      if (third !== undefined) args.push('--cancel-label', third, '--extra-button', second ?? '');
      else if (second !== undefined) args.push('--cancel-label', second);
      const result = await runDesktopTool('zenity', args);
      if (!result) return request.defaultId;
      if (result.code === 0) return 0;
      if (third !== undefined && result.stdout.trim() === second) return 1;
      return request.cancelId;
    },
    async chooseFile(request: { title: string; filters: FileFilter[] }): Promise<string | null> {
      const filters = request.filters.flatMap((filter) => [
        '--file-filter',
        `${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`,
      ]);
      const result = await runDesktopTool('zenity', [
        '--file-selection',
        '--title',
        request.title,
        ...filters,
      ]);
      if (!result) throw new NoFileChooserError();
      const chosen = result.code === 0 ? result.stdout.trim() : '';
      return chosen || null;
    },
    /**
     * A warning dialog through zenity, left open for the user. False when zenity is not installed or
     * could not show it (no display): it failed before the user could have answered.
     */
    warn(title: string, text: string): Promise<boolean> {
      return new Promise((resolve) => {
        const dialog = spawn('zenity', ['--warning', '--title', title, '--text', text, '--no-markup'], {
          stdio: 'ignore',
        });
        const shown = setTimeout(() => resolve(true), WARNING_SHOWN_MS);
        dialog.once('error', () => resolve(false));
        dialog.once('exit', (code) => {
          clearTimeout(shown);
          resolve(code === 0);
        });
      });
    },
    /** Through xclip, else wl-copy; false when neither is installed or both fail. */
    async copy(text: string): Promise<boolean> {
      const x = await runDesktopTool('xclip', ['-selection', 'clipboard'], text);
      if (x?.code === 0) return true;
      const wayland = await runDesktopTool('wl-copy', [], text);
      return wayland?.code === 0;
    },
  };
}
