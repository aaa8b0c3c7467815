/**
 * The relay and phone pages the desktop serves itself when no service origin is set, so a phone on the
 * same network pairs without anything hosted. The shells start it from the service's own code.
 */
export interface LocalRelay {
  /** Where it listens, such as http://192.168.1.20:8787. */
  origin: string;
  close(): Promise<void>;
}

/** Listens on that address and port (0: a free one); rejects with the listening error. */
export type StartLocalRelay = (host: string, port: number) => Promise<LocalRelay>;
