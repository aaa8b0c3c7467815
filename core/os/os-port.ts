import type { ProcessRecord } from '../games/app-logic';

/** Everything that differs between Windows and Linux. */
export interface Os {
  readonly platform: 'win32' | 'linux';
  /** The per-user data folder (`cue-flare` under the roaming application-data folder or XDG config). */
  dataDir(): string;
  /** Where OBS is usually installed on this OS. */
  defaultObsPath(): string;
  /** OBS's input kinds that capture a microphone on this OS, in order of preference. */
  microphoneInputKinds(): readonly string[];
  /** OBS's camera input kinds of this OS, tried after the Windows and macOS ones. */
  cameraInputKinds(): readonly string[];
  /** File name extensions of programs, for open-file dialogs (`*` where programs have none). */
  executableExtensions(): readonly string[];
  /**
   * Registers the program to start hidden at sign-in with the given command line (or removes the
   * registration). Failures are swallowed: the next save applies the setting again.
   */
  configureStartAtLogin(enabled: boolean, command: readonly string[]): Promise<void>;
  /**
   * The running processes, listed without any visible window. Rejects when no listing could be made or
   * its output could not be read.
   */
  listProcesses(): Promise<ProcessRecord[]>;
}
