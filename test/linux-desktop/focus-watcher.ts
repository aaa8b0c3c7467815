import x11 from 'x11';
import { openX11Session } from '../../shells/browser/x11-session';

/** The watcher's two clocks: the X input focus read this often, besides the game window's own events. */
const SAMPLE_MS = 5;

/**
 * Watches the X input focus and the active window while a test runs: read every 5 ms, and told at once
 * by the focused window's own FocusOut events, so even a focus held for less than a sample is seen.
 */
export async function watchFocus(env: NodeJS.ProcessEnv, focused: number) {
  const session = await openX11Session(env, () => undefined);
  if (!session) throw new Error('no X display to watch');
  const { client, root } = session;
  const started = Date.now();
  const log: string[] = [];
  const changes: string[] = [];
  let samples = 0;
  const note = (line: string) => {
    const stamped = `${String(Date.now() - started).padStart(6)} ms  ${line}`;
    log.push(stamped);
    changes.push(stamped);
  };
  client.ChangeWindowAttributes(focused, { eventMask: x11.eventMask.FocusChange ?? 0 });
  client.on('event', (event: x11.X11Event) => {
    if (event.wid === focused && event.name === 'FocusOut') note('FocusOut on the focused window');
  });
  const inputFocus = () =>
    new Promise<number>((resolve) =>
      client.GetInputFocus((error, reply) => resolve(error ? -1 : (reply as { focus: number }).focus)),
    );
  const firstFocus = await inputFocus();
  const firstActive = (await session.cardinals(root, '_NET_ACTIVE_WINDOW'))[0];
  log.push(`input focus 0x${firstFocus.toString(16)}, active window 0x${(firstActive ?? 0).toString(16)}`);
  let running = true;
  const sampling = (async () => {
    while (running) {
      const [focus, [active]] = await Promise.all([
        inputFocus(),
        session.cardinals(root, '_NET_ACTIVE_WINDOW'),
      ]);
      samples += 1;
      if (focus !== firstFocus) note(`input focus moved to 0x${focus.toString(16)}`);
      if (active !== firstActive) note(`active window became 0x${(active ?? 0).toString(16)}`);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    /** Writes a line of the test's own into the log, stamped like the watcher's. */
    mark: (line: string) => log.push(`${String(Date.now() - started).padStart(6)} ms  -- ${line}`),
    log: () => log,
    changes: () => changes,
    samples: () => samples,
    async stop() {
      running = false;
      await sampling;
      log.push(
        `${samples} samples over ${Date.now() - started} ms (one every ${SAMPLE_MS} ms at most), ${changes.length} focus changes`,
      );
      session.close();
    },
  };
}
