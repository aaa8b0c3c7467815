/**
 * Where phones pair: the service origin set on purpose (at build or run time), else a relay the desktop
 * serves itself on its network address, started with the core. The pairing endpoints follow whichever it
 * is; until the start, they point at the development default.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { pairingPlaceOf, type PairingReach } from '../../common/pairing/pairing-reach';
import {
  configuredSignalOrigin,
  DEV_SIGNAL_ORIGIN,
  serviceEndpoints,
  type ServiceEndpoints,
} from '../../common/service/service-endpoints';
import type { Feature } from '../ports/feature';
import type { LocalRelay, StartLocalRelay } from '../ports/local-relay-port';
import { pickLanAddress } from './lan-address';
import { PAIRING_TEXTS as T } from './pairing-texts';

/** The service's own default port: a phone's saved link stays good from one start to the next. */
export const LOCAL_RELAY_PORT = 8787;

export interface PairingNotes {
  reach: PairingReach;
  /** Beside the Switchboard's QR code: who can open it, when that is not any phone anywhere. */
  switchboard: string | null;
  /** Beside the camera's QR code: the same, and that the camera needs HTTPS where it does. */
  camera: string | null;
}

/** The endpoints a pairing uses; `origin` is the relay's. */
export type PairingEndpoints = Pick<
  ServiceEndpoints,
  | 'origin'
  | 'switchboardPage'
  | 'switchboardRelaySocket'
  | 'switchboardRelayClose'
  | 'cameraBridgePage'
  | 'webcamSignalSocket'
  | 'webcamSignal'
>;

export interface PairingService {
  /** Each member reads the pairing origin when it is used, so one taken early follows the start. */
  endpoints: PairingEndpoints;
  notes(): PairingNotes;
  feature: Feature;
}

type Why = 'set' | 'own-relay' | { failed: string };

export function notesFor(origin: string, why: Why): PairingNotes {
  const { reach, cameraAllowed } = pairingPlaceOf(origin);
  if (reach === 'this-pc') {
    const note =
      why === 'set' ? T.loopbackSet : why === 'own-relay' ? T.noNetwork : T.relayFailed(why.failed);
    return { reach, switchboard: note, camera: note };
  }
  const near = reach === 'this-network' ? T.sameNetwork : null;
  return { reach, switchboard: near, camera: cameraAllowed ? near : T.cameraNeedsHttps };
}

export function createPairingService(deps: {
  env: Record<string, string | undefined>;
  /** None: no relay of its own (a core without a shell); pairings go to the development default. */
  startLocalRelay?: StartLocalRelay;
  networkInterfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  log: (message: string) => void;
}): PairingService {
  const configured = configuredSignalOrigin(deps.env);
  let origin = configured ?? DEV_SIGNAL_ORIGIN;
  let why: Why = configured ? 'set' : 'own-relay';
  let relay: LocalRelay | null = null;
  const at = () => serviceEndpoints(origin);
  const endpoints: PairingEndpoints = {
    get origin() {
      return origin;
    },
    switchboardPage: (token) => at().switchboardPage(token),
    switchboardRelaySocket: (token) => at().switchboardRelaySocket(token),
    switchboardRelayClose: (token) => at().switchboardRelayClose(token),
    cameraBridgePage: (token) => at().cameraBridgePage(token),
    webcamSignalSocket: (token) => at().webcamSignalSocket(token),
    webcamSignal: (token) => at().webcamSignal(token),
  };

  const listen = async (start: StartLocalRelay, host: string) => {
    try {
      return await start(host, LOCAL_RELAY_PORT);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // Another program holds the usual port: a free one still pairs, its links change at each start.
      return start(host, 0);
    }
  };

  return {
    endpoints,
    notes: () => notesFor(origin, why),
    feature: {
      name: 'pairing relay',
      async start() {
        const start = deps.startLocalRelay;
        if (configured || !start) return;
        const host = pickLanAddress(deps.networkInterfaces()) ?? '127.0.0.1';
        try {
          relay = await listen(start, host);
          origin = relay.origin;
          deps.log(`pairing relay on ${origin}`);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          why = { failed: reason };
          deps.log(`pairing relay could not start on ${host}: ${reason}`);
        }
      },
      async stop() {
        const running = relay;
        relay = null;
        await running?.close();
      },
    },
  };
}
