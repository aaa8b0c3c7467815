/**
 * What the relay needs to cross instances: channels for messages, one clock shared by every instance, and
 * presence sets with a limit whose members expire unless renewed (so an instance that dies does not leave
 * phones counted for ever).
 */
export interface Bus {
  /** This instance's id: the tie-break between two instances reading the same time. */
  readonly instanceId: string;
  /** False for a single instance's bus, whose publish goes nowhere. */
  readonly crossesInstances: boolean;
  /** Sends `message` to every other instance subscribed to `channel`. */
  publish(channel: string, message: string): Promise<void>;
  /** Receives what other instances publish on `channel`; never this instance's own messages. */
  subscribe(channel: string, onMessage: (message: string) => void): Promise<void>;
  unsubscribe(channel: string): Promise<void>;
  /**
   * A time in microseconds from the one clock all instances share for `key` (on a cluster, the node that
   * holds it), never from this machine's own.
   */
  time(key: string): Promise<number>;
  /**
   * Adds `member` to the set `key` for `ttlMs` if the set holds fewer than `limit` live members. `recovering`
   * means the bus lost its data a moment ago and instances are still putting their members back.
   */
  addMember(key: string, member: string, limit: number, ttlMs: number): Promise<MemberAdmission>;
  /**
   * Renews the members of each set for `ttlMs`, putting back any the bus lost while there is room; answers,
   * per set, the members that found none. Many sets go in one call, so renewing thousands of rooms costs
   * the bus a few calls rather than one each.
   */
  renewMembers(sets: MemberRenewal[], ttlMs: number): Promise<string[][]>;
  removeMember(key: string, member: string): Promise<void>;
  countMembers(key: string): Promise<number>;
  clearMembers(key: string): Promise<void>;
  close(): Promise<void>;
}

export type MemberAdmission = 'added' | 'full' | 'recovering';

export interface MemberRenewal {
  key: string;
  members: string[];
  limit: number;
}
