import { obsPasswordPort } from '../../common/settings/public-settings';
import type { Settings } from '../../common/settings/settings-schema';
import type { ObsOwnConfig } from './obs-own-config-parse';

/** Which of the WebSocket values the user typed into the settings; those always win over OBS's own. */
export interface ObsTypedValues {
  port: boolean;
  password: boolean;
}

/** Where the core connects, and whether OBS's own settings say that nothing listens there. */
export interface ObsTarget {
  obsWebsocketPort: number;
  obsWebsocketPassword: string;
  /** OBS's own settings say its server is off, and the user typed no port of their own. */
  isServerOff: boolean;
  /** The port, the password, or both came from OBS's own settings. */
  usesObsConfig: boolean;
}

type ObsKeys = Pick<Settings, 'obsWebsocketPort' | 'obsWebsocketPassword'> &
  Partial<Pick<Settings, 'obsWebsocketTyped' | 'obsWebsocketPasswordPort'>>;

const DEFAULT_PORT = 4455;

/**
 * The typed values as recorded; a file from before the record was kept counts a port other than the
 * default and any password as typed, since only the user could have put them there.
 */
export function typedObsValues(settings: ObsKeys): ObsTypedValues {
  const typed = settings.obsWebsocketTyped;
  if (typed) return { port: typed.port === true, password: typed.password === true };
  return {
    port: settings.obsWebsocketPort !== DEFAULT_PORT,
    password: settings.obsWebsocketPassword !== '',
  };
}

/**
 * The connection target: each typed value as typed, else OBS's own value when its settings were found. A
 * password goes only to the peer it belongs to: a typed one to the port it was typed for (or to the port
 * OBS's own settings name), OBS's own to OBS's own port. Anyone who could change the port could otherwise
 * point the login at a relay of theirs, which would ride the session.
 */
export function resolveObsTarget(settings: ObsKeys, own: ObsOwnConfig | null): ObsTarget {
  const typed = typedObsValues(settings);
  const portFromObs = own !== null && !typed.port;
  const passwordFromObs = own !== null && !typed.password;
  const port = portFromObs ? own.port : settings.obsWebsocketPort;
  const isOwnPort = own !== null && own.port === port;
  const password = passwordFromObs
    ? isOwnPort
      ? own.password
      : ''
    : isOwnPort || obsPasswordPort(settings) === port
      ? settings.obsWebsocketPassword
      : '';
  return {
    obsWebsocketPort: port,
    obsWebsocketPassword: password,
    isServerOff: portFromObs && !own.serverEnabled,
    usesObsConfig: portFromObs || passwordFromObs,
  };
}

/**
 * After a save from a window: a value counts as typed once the window sends one that differs from the
 * stored one, and stays typed until the user clears it (a removed password, a port field left empty,
 * which the window sends as the default port): then OBS's own value is used again. Values the window
 * merely sent back unchanged stay as they were.
 */
export function typedAfterSave(current: ObsKeys, sent: Partial<ObsKeys>): ObsTypedValues {
  const typed = typedObsValues(current);
  const port = sent.obsWebsocketPort;
  const password = sent.obsWebsocketPassword;
  return {
    port: typeof port === 'number' && port !== current.obsWebsocketPort ? port !== DEFAULT_PORT : typed.port,
    password:
      typeof password === 'string' && password !== current.obsWebsocketPassword
        ? password !== ''
        : typed.password,
  };
}

/**
 * After a save from a window: a password typed with it belongs to the port saved with it; a port changed
 * without one leaves the stored password with the port it was typed for.
 */
export function passwordPortAfterSave(current: ObsKeys, sent: Partial<ObsKeys>): number {
  const port = typeof sent.obsWebsocketPort === 'number' ? sent.obsWebsocketPort : current.obsWebsocketPort;
  return typeof sent.obsWebsocketPassword === 'string' ? port : obsPasswordPort(current);
}
