/**
 * The OBS programs the core will accept as `obsPath`, and so ever start: those found on the system, and
 * those the user picked in the core's own "choose OBS" dialog during this run. A window can name a path
 * but never make it one of these, so no page can get the core to run a program of its choosing.
 */
export interface TrustedObsPaths {
  /** Records a path the user picked in the core's own chooser. */
  recordChosen(obsPath: string): void;
  /** The trusted paths: found on the system first, then the picked ones. */
  list(): string[];
  isTrusted(obsPath: unknown): boolean;
}

export function createTrustedObsPaths(deps: {
  /** Where this system keeps OBS; more sources of found paths are added here. */
  foundOnSystem: () => readonly string[];
}): TrustedObsPaths {
  const chosen = new Set<string>();
  const list = () => [...new Set([...deps.foundOnSystem(), ...chosen])];
  return {
    recordChosen: (obsPath) => void chosen.add(obsPath),
    list,
    isTrusted: (obsPath) => typeof obsPath === 'string' && obsPath !== '' && list().includes(obsPath),
  };
}

/**
 * The `obsPath` a save keeps: the one a window sent when the core trusts it (or it is unchanged), else
 * the saved one, so a window's copy can never point the launch at another program.
 */
export function acceptedObsPath(trusted: TrustedObsPaths, sent: unknown, current: string): string {
  return sent === current || trusted.isTrusted(sent) ? (sent as string) : current;
}
