import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ObsProfileOptions {
  /** WebSocket port; the server asks for `password` when it is not empty. */
  port: number;
  password: string;
  /** The loopback RTMP server OBS streams to. */
  rtmpUrl: string;
  replayBuffer: boolean;
  /** False: OBS runs with its WebSocket server switched off. */
  isServerOn?: boolean;
  width: number;
  height: number;
}

/**
 * Writes a throw-away OBS configuration under `stateDir`: no first-run wizard, preview off (it costs a
 * core on software rendering), the WebSocket server on, and a custom RTMP service so OBS never fetches an
 * ingest list from the internet. Returns the folders OBS is pointed at.
 */
export function writeObsProfile(stateDir: string, options: ObsProfileOptions) {
  const config = path.join(stateDir, 'config');
  const obs = path.join(config, 'obs-studio');
  const home = path.join(stateDir, 'home');
  const runtime = path.join(stateDir, 'runtime');
  const recordings = path.join(stateDir, 'recordings');
  for (const dir of [
    path.join(obs, 'basic', 'profiles', 'Test'),
    path.join(obs, 'basic', 'scenes'),
    home,
    runtime,
    recordings,
  ]) {
    mkdirSync(dir, { recursive: true });
  }
  chmodSync(runtime, 0o700);
  const { width, height } = options;
  writeFileSync(
    path.join(obs, 'global.ini'),
    `[General]
Pre19Defaults=false
Pre21Defaults=false
Pre23Defaults=false
Pre24.1Defaults=false
FirstRun=true
LastVersion=486539266
EnableAutoUpdates=false
WarnBeforeStartingStream=false
WarnBeforeStoppingStream=false
WarnBeforeStoppingRecord=false
ConfirmOnExit=false

[BasicWindow]
PreviewEnabled=false
SysTrayEnabled=false
SysTrayWhenStarted=false

[Basic]
Profile=Test
ProfileDir=Test
SceneCollection=Test
SceneCollectionFile=Test

[OBSWebSocket]
FirstLoad=false
ServerEnabled=${options.isServerOn === false ? 'false' : 'true'}
ServerPort=${options.port}
AlertsEnabled=false
AuthRequired=${options.password ? 'true' : 'false'}
ServerPassword=${options.password}
`,
  );
  writeFileSync(
    path.join(obs, 'basic', 'profiles', 'Test', 'basic.ini'),
    `[General]
Name=Test

[Video]
BaseCX=${width}
BaseCY=${height}
OutputCX=${width}
OutputCY=${height}
FPSType=0
FPSCommon=30

[Output]
Mode=Simple

[SimpleOutput]
StreamEncoder=x264
VBitrate=2500
ABitrate=160
Preset=veryfast
FilePath=${recordings}
RecRB=${options.replayBuffer}
RecRBTime=10
RecFormat=mkv
`,
  );
  writeFileSync(
    path.join(obs, 'basic', 'profiles', 'Test', 'service.json'),
    JSON.stringify({
      type: 'rtmp_custom',
      settings: { server: options.rtmpUrl, key: 'test', use_auth: false, bwtest: false },
    }),
  );
  return { config, home, runtime };
}

/** Where every proxy variable points: a closed loopback port, so no start-up fetch leaves the machine. */
const DEAD_PROXY = 'http://127.0.0.1:9';

/**
 * The environment OBS runs in: its own home and config folders, the Xvfb display, software rendering,
 * and every proxy variable at a closed loopback port.
 */
export function obsEnvironment(
  base: NodeJS.ProcessEnv,
  folders: { config: string; home: string; runtime: string },
  display: string,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  for (const name of ['NO_PROXY', 'no_proxy', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS'])
    delete env[name];
  return {
    ...env,
    HOME: folders.home,
    XDG_CONFIG_HOME: folders.config,
    XDG_RUNTIME_DIR: folders.runtime,
    DISPLAY: display,
    QT_QPA_PLATFORM: 'xcb',
    LIBGL_ALWAYS_SOFTWARE: '1',
    http_proxy: DEAD_PROXY,
    https_proxy: DEAD_PROXY,
    HTTP_PROXY: DEAD_PROXY,
    HTTPS_PROXY: DEAD_PROXY,
    ALL_PROXY: DEAD_PROXY,
    all_proxy: DEAD_PROXY,
  };
}
