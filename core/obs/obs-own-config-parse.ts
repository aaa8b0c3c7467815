/** OBS's own WebSocket server settings, read from the files OBS keeps for the current user. */
export interface ObsOwnConfig {
  serverEnabled: boolean;
  port: number;
  /** Empty when OBS asks for no password. */
  password: string;
}

/** The port obs-websocket listens on when its settings name none. */
export const OBS_DEFAULT_WEBSOCKET_PORT = 4455;

const stripBom = (text: string) => (text.startsWith('\uFEFF') ? text.slice(1) : text);

function portOf(value: unknown): number {
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value.trim()) ? Number(value) : value;
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535
    ? port
    : OBS_DEFAULT_WEBSOCKET_PORT;
}

/**
 * The `[OBSWebSocket]` section of OBS's `global.ini` (OBS 28 and 29), or none without that section. A value
 * runs from the first `=` to the end of its line, so a password may hold `=` and `;`. A server that was
 * never switched on has no `ServerEnabled` line: it counts as off, as in OBS.
 */
export function parseObsGlobalIni(text: string): ObsOwnConfig | null {
  const values = new Map<string, string>();
  let inSection = false;
  let found = false;
  for (const rawLine of stripBom(text).split(/\r?\n/)) {
    const line = rawLine.replace(/\r$/, '');
    const section = /^\s*\[([^\]]*)\]\s*$/.exec(line);
    if (section) {
      inSection = section[1] === 'OBSWebSocket';
      found ||= inSection;
      continue;
    }
    if (!inSection) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    if (!values.has(key)) values.set(key, line.slice(equals + 1).trim());
  }
  if (!found) return null;
  const isTrue = (key: string) => values.get(key)?.toLowerCase() === 'true';
  const authRequired = values.has('AuthRequired') ? isTrue('AuthRequired') : true;
  return {
    serverEnabled: isTrue('ServerEnabled'),
    port: portOf(values.get('ServerPort')),
    password: authRequired ? (values.get('ServerPassword') ?? '') : '',
  };
}

/**
 * obs-websocket's `plugin_config/obs-websocket/config.json` (the builds after OBS 29), or none when the
 * file holds no record.
 */
export function parseObsWebsocketJson(text: string): ObsOwnConfig | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripBom(text));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const authRequired = record.auth_required !== false;
  const password = typeof record.server_password === 'string' ? record.server_password : '';
  return {
    serverEnabled: record.server_enabled === true,
    port: portOf(record.server_port),
    password: authRequired ? password : '',
  };
}
