/** Pure readings of what /proc and the X window tools print. */

/** The base name of a path, for both kinds of separator (a Windows game under a compatibility layer). */
function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * A process's name as the game matching wants it: the executable's base name without extension, from the
 * target of `/proc/PID/exe` or else from argv[0]. The kernel's `comm` is cut at 15 characters, so it is
 * never used. None for kernel threads, which have neither.
 */
export function linuxProcessName(exeTarget: string | null, cmdline: string | null): string | null {
  const exe = exeTarget?.replace(/ \(deleted\)$/, '') ?? '';
  const argv0 = cmdline?.split('\0')[0] ?? '';
  const name = withoutExtension(baseName(exe) || baseName(argv0));
  return name || null;
}

/** The real uid in a `/proc/PID/status` file, or none when the file is missing or has no Uid line. */
export function linuxProcessUid(status: string | null): number | null {
  const match = /^Uid:\s+(\d+)/m.exec(status ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * Window titles by process id from `wmctrl -lp`, whose lines read
 * `<window id> <desktop> <pid> <client machine> <title>`. The first window of a process is its main window.
 */
export function parseWmctrlWindows(output: string): Map<number, string> {
  const titles = new Map<number, string>();
  for (const line of output.split('\n')) {
    const match = /^0x[0-9a-f]+\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/i.exec(line);
    if (!match) continue;
    const pid = Number(match[1]);
    const title = (match[2] ?? '').trim();
    if (pid > 0 && title && !titles.has(pid)) titles.set(pid, title);
  }
  return titles;
}
