import { connect } from 'node:net';

/** A probe that has not connected by then finds nothing: a listening port on loopback answers at once. */
export const PROBE_TIMEOUT_MS = 1000;

/**
 * Whether something accepts a TCP connection on 127.0.0.1 at that port. Far cheaper than a WebSocket
 * handshake, so the OBS watch can look every few seconds while OBS is closed.
 */
export function isPortOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (isOpen: boolean) => {
      socket.destroy();
      resolve(isOpen);
    };
    // The socket's own idle timer, not a global one: the probe takes real time even where tests fake the
    // clock, so a faked hour is not a thousand probes.
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
