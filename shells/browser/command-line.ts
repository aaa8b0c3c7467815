import path from 'node:path';
import { SHELL_TEXTS } from './shell-texts';

/** What `--help` and `--version` print; none for a command line that starts the program. */
export function commandLineAnswer(argv: readonly string[], version: string): string | null {
  if (argv.includes('--help') || argv.includes('-h')) return SHELL_TEXTS.usage;
  if (argv.includes('--version')) return SHELL_TEXTS.version(version);
  return null;
}

/**
 * The command that starts this program again (for start at login): the package's launcher when the
 * program runs from an installed package (`<prefix>/lib/vantorik`, its launcher in `<prefix>/bin`),
 * else the runtime with the built script, as a development run starts it.
 */
export function launchCommandOf(
  appDir: string,
  runtime: string,
  script: string,
  isFile: (file: string) => boolean,
): string[] {
  const launcher = path.resolve(appDir, '..', '..', 'bin', 'vantorik');
  const isInstalled = path.basename(appDir) === 'vantorik' && path.basename(path.dirname(appDir)) === 'lib';
  return isInstalled && isFile(launcher) ? [launcher] : [runtime, script];
}
