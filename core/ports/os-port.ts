/** A running process as the OS lists it: its program name, its main window's title, its id. */
export interface ProcessRecord {
  ProcessName: string;
  MainWindowTitle: string;
  Id: number;
  Path?: string;
}

/** One installed game as a store or installer describes it. */
export interface InstalledGame {
  source: 'steam' | 'epic' | 'registry';
  name: string;
  /** Install folder; may be empty for installed-program entries. */
  dir: string;
  exe: string | null;
  /** Steam application id (Steam entries only). */
  appid: string | null;
}

/** Where this OS keeps OBS: its configuration folders and its program. */
export interface ObsLocations {
  /**
   * OBS's configuration folders for the current user (`obs-studio`), most usual first; a portable OBS's
   * own folder first when `obsProgram` (the OBS the user chose) is one.
   */
  obsConfigDirs(obsProgram?: string): string[];
  /** The OBS programs installed here, in order of preference; empty when none is found. */
  findObsPrograms(): Promise<string[]>;
}

/** Everything that differs between Windows and Linux. */
export interface Os extends ObsLocations {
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
  /** Where Steam keeps its files for this user, or none. */
  steamRoot(): Promise<string | null>;
  /** The folder of Epic Games' install manifests, or none on this OS. */
  epicManifestDir(): string | null;
  /** Games from the OS's list of installed programs; none where there is no such list or it fails. */
  readUninstallEntries(): Promise<InstalledGame[]>;
  /** The executable of a running process, or none. */
  processPath(pid: number): Promise<string | null>;
  /** Whether the core may start this path: the OS's path rule, and an existing program file. */
  isLaunchableFile(file: string): boolean;
  /** A directory entry's program name (as a process list shows it) when it is a program here, else none. */
  programName(fileName: string, mode: number): string | null;
  /** Starts a program with no arguments, in its own folder, detached from the core. */
  launchProgram(file: string): Promise<void>;
  /** Whether a process of this user runs the program at `file` (its own copy, not another account's). */
  isProgramRunning(file: string): Promise<boolean>;
  /** Whether the process with this id still runs; cheap enough to ask a few times a second. */
  isProcessRunning(pid: number): boolean;
  /** The GPU load in whole percent from the system's tools, or none when none gives a number. */
  readGpuLoad(): Promise<number | null>;
}

/** The Os port's duties around the local game library, which each OS builds in a module of its own. */
export type GameOs = Pick<
  Os,
  | 'steamRoot'
  | 'epicManifestDir'
  | 'readUninstallEntries'
  | 'processPath'
  | 'isLaunchableFile'
  | 'programName'
  | 'launchProgram'
>;
