/*
 * Reads JSON requests and writes JSON answers for the HTTP routes. A body that is too big or not
 * an object ends in a BodyError carrying the status, which the route can pass to sendJson.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** JSON bodies the service accepts are small records; anything bigger is refused unread. */
export const MAX_JSON_BODY_BYTES = 16 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since one character may take several in UTF-8.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a JSON object body of at most MAX_JSON_BODY_BYTES. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  // A chunked body declares no length and counts as 0 here, so the running total below has to
  // enforce the limit.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_JSON_BODY_BYTES) throw new BodyError(413, 'body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_JSON_BODY_BYTES) throw new BodyError(413, 'body too large');
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BodyError(400, 'body is not JSON');
  }
  // typeof gives 'object' for null and arrays too, so both are ruled out separately.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BodyError(400, 'body is not a JSON object');
  return value as Record<string, unknown>;
}
