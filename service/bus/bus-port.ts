/**
 * What the relay needs to cross instances: channels for messages, and presence sets whose members expire
 * unless renewed (so an instance that dies does not leave phones counted for ever).
 */
export interface Bus {
  /** Sends `message` to every other instance subscribed to `channel`. */
  publish(channel: string, message: string): Promise<void>;
  /** Receives what other instances publish on `channel`; never this instance's own messages. */
  subscribe(channel: string, onMessage: (message: string) => void): Promise<void>;
  unsubscribe(channel: string): Promise<void>;
  /** Adds or renews `member` in the set `key` for `ttlMs`; answers how many live members the set has. */
  addMember(key: string, member: string, ttlMs: number): Promise<number>;
  removeMember(key: string, member: string): Promise<void>;
  countMembers(key: string): Promise<number>;
  clearMembers(key: string): Promise<void>;
  close(): Promise<void>;
}
