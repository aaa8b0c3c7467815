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

/** The number a value starts with, as C's `strtoull` reads it (`0x` for hexadecimal); 0 with no digits. */
function leadingNumber(value: string): bigint {
  const hex = /^\s*0x([0-9a-f]+)/i.exec(value);
  if (hex) return BigInt(`0x${hex[1] ?? '0'}`);
  const decimal = /^\s*\+?(\d+)/.exec(value);
  return decimal ? BigInt(decimal[1] ?? '0') : 0n;
}

/**
 * A port as obs-websocket reads it from `global.ini`: the number the value starts with, kept in 16 bits
 * as OBS keeps it (70000 is 4464). A value that comes to 0 (no digits at all) names no port OBS listens
 * on; the default stands in for it.
 */
function iniPort(value: string | undefined): number {
  const port = value === undefined ? 0 : Number(leadingNumber(value) & 0xffffn);
  return port === 0 ? OBS_DEFAULT_WEBSOCKET_PORT : port;
}

/** A port from `config.json`: only a JSON number is one. */
function jsonPort(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535
    ? value
    : OBS_DEFAULT_WEBSOCKET_PORT;
}

/** OBS's own escapes in a saved value, read in one pass: `\\` is one backslash, `\n` and `\r` line breaks. */
const unescapeIni = (value: string) =>
  value.replace(/\\([\\nr])/g, (_escape, char: string) => (char === 'n' ? '\n' : char === 'r' ? '\r' : '\\'));

/** A boolean as OBS reads it: "true" in any case, or a number other than 0. */
const iniBool = (value: string | undefined) =>
  value !== undefined && (value.toLowerCase() === 'true' || leadingNumber(value) !== 0n);

/**
 * The rules OBS's configuration reader follows. Measured with OBS 29.0: a key is the text before the
 * first `=` and a value everything after it, neither trimmed, an empty value included; names in any
 * letter case; of two equal keys, or of two equal sections, the first counts. Since OBS 29.1 the last
 * counts.
 */
export type IniRules = 'before-29.1' | 'since-29.1';

/** `LastVersion` in `[General]` is libobs's version number: major << 24 | minor << 16 | patch. */
const VERSION_29_1 = (29 << 24) | (1 << 16);

/** Sections and their keys, names lower-cased, as OBS reads them under `rules`. */
function readIni(text: string, rules: IniRules): Map<string, Map<string, string>> {
  const sections = new Map<string, Map<string, string>>();
  let current: Map<string, string> | null = null;
  for (const line of stripBom(text).split(/\r?\n/)) {
    const section = /^\[([^\]]*)\]\s*$/.exec(line);
    if (section) {
      const name = (section[1] ?? '').toLowerCase();
      current = sections.get(name) ?? new Map<string, string>();
      sections.set(name, current);
      continue;
    }
    const equals = line.indexOf('=');
    if (!current || equals <= 0 || line.startsWith('#')) continue;
    const key = line.slice(0, equals).toLowerCase();
    if (rules === 'since-29.1' || !current.has(key)) current.set(key, unescapeIni(line.slice(equals + 1)));
  }
  return sections;
}

/**
 * The rules of the OBS that wrote the file, from its `LastVersion`; the newest rules when it names none,
 * since a file without it was written by hand or by an OBS too new to be told apart.
 */
export function iniRulesOf(text: string): IniRules {
  const version = readIni(text, 'before-29.1').get('general')?.get('lastversion');
  const number = version && /^\d+$/.test(version) ? Number(version) : null;
  return number !== null && number < VERSION_29_1 ? 'before-29.1' : 'since-29.1';
}

/**
 * The `[OBSWebSocket]` section of OBS's `global.ini` (OBS 28 and 29), or none without that section, read
 * by the rules of the OBS that wrote it. A value runs from the first `=` to the end of its line, so a
 * password may hold `=` and `;`. A server that was never switched on has no `ServerEnabled` line: it
 * counts as off, as in OBS; authentication is on unless the file says otherwise.
 */
export function parseObsGlobalIni(text: string, rules: IniRules = iniRulesOf(text)): ObsOwnConfig | null {
  const values = readIni(text, rules).get('obswebsocket');
  if (!values) return null;
  const authRequired = values.has('authrequired') ? iniBool(values.get('authrequired')) : true;
  return {
    serverEnabled: iniBool(values.get('serverenabled')),
    port: iniPort(values.get('serverport')),
    password: authRequired ? (values.get('serverpassword') ?? '') : '',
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
    port: jsonPort(record.server_port),
    password: authRequired ? password : '',
  };
}
