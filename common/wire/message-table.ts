/**
 * How a wire between two ends declares its messages: a union of message shapes, each with a `type`, and
 * one reader per type. Each end handles a wire's messages through a handler for every type, so a message
 * added to a wire is a compile error at every end that does not handle it yet.
 */
import { isRecord } from '../channel/validators';

type Typed = { type: string };

/** One reader per message type: the message, from a parsed JSON object of that type, or null. */
export type MessageReaders<M extends Typed> = {
  [K in M['type']]: (fields: Record<string, unknown>) => Extract<M, { type: K }> | null;
};

/** One handler per message type. */
export type MessageHandlers<M extends Typed, R = void> = {
  [K in M['type']]: (message: Extract<M, { type: K }>) => R;
};

/** The message a parsed value is, by its `type`; null for anything else. */
export function readMessage<M extends Typed>(readers: MessageReaders<M>, value: unknown): M | null {
  if (!isRecord(value) || typeof value.type !== 'string' || !Object.hasOwn(readers, value.type)) return null;
  const read = readers[value.type as M['type']] as (fields: Record<string, unknown>) => M | null;
  return read(value);
}

/** The message a text is; null for text that is not JSON or not one of the wire's messages. */
export function parseMessage<M extends Typed>(readers: MessageReaders<M>, text: string): M | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return readMessage(readers, value);
}

/** Hands a message to its type's handler. */
export function handleMessage<M extends Typed, R>(handlers: MessageHandlers<M, R>, message: M): R {
  const handle = handlers[message.type as M['type']] as (message: M) => R;
  return handle(message);
}
