import { sessionBus, type MessageBus } from '@jellybrick/dbus-next';

export type SessionBus = MessageBus;

const CONNECT_WAIT_MS = 3000;

/** The user's D-Bus session bus, or none when there is none to reach. */
export async function openSessionBus(env: NodeJS.ProcessEnv): Promise<SessionBus | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  let bus: SessionBus;
  try {
    bus = sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  const events = bus as unknown as NodeJS.EventEmitter;
  // A bus that fails later fails its callers' requests; an unhandled 'error' would end the process.
  events.on('error', () => undefined);
  return new Promise((resolve) => {
    const finish = (connected: boolean) => {
      clearTimeout(timer);
      events.removeListener('connect', onConnect);
      events.removeListener('error', onError);
      if (!connected) bus.disconnect();
      resolve(connected ? bus : null);
    };
    const timer = setTimeout(() => finish(false), CONNECT_WAIT_MS);
    const onConnect = () => finish(true);
    const onError = () => finish(false);
    events.once('connect', onConnect);
    events.once('error', onError);
  });
}

/** A remote object's interface: its methods called by name, its signals listened to. */
export interface RemoteInterface {
  call(method: string, ...args: unknown[]): Promise<unknown>;
  on(signal: string, listener: (...args: unknown[]) => void): void;
}

export async function remoteInterface(
  bus: SessionBus,
  name: string,
  objectPath: string,
  interfaceName: string,
): Promise<RemoteInterface> {
  const proxy = (await bus.getProxyObject(name, objectPath)).getInterface(interfaceName);
  const methods = proxy as unknown as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
  return {
    async call(method, ...args) {
      const fn = methods[method];
      if (typeof fn !== 'function') throw new Error(`${interfaceName} has no method ${method}`);
      return fn.apply(proxy, args);
    },
    on: (signal, listener) => void proxy.on(signal, listener),
  };
}

const busDaemon = (bus: SessionBus) =>
  remoteInterface(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus');

/** Whether a name has an owner on the bus right now. */
export async function hasOwner(bus: SessionBus, name: string): Promise<boolean> {
  try {
    return (await (await busDaemon(bus)).call('NameHasOwner', name)) === true;
  } catch {
    return false;
  }
}

/** Calls `listener` whenever a name gets a new owner. */
export async function onNameOwned(bus: SessionBus, name: string, listener: () => void): Promise<void> {
  (await busDaemon(bus)).on('NameOwnerChanged', (changed, _old, owner) => {
    if (changed === name && owner) listener();
  });
}
