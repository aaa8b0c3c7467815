/**
 * A WebSocket client that writes frames byte by byte, so a test can send what no well-behaved client
 * library would (bad UTF-8, unmasked or reserved-bit frames, a lying length) and read how the server
 * closed the connection.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';

export interface FrameShape {
  opcode?: number;
  payload?: Buffer | string;
  isMasked?: boolean;
  hasRsv1?: boolean;
  /** A length header that differs from the payload actually sent. */
  declaredLength?: number;
}

export function frame(shape: FrameShape): Buffer {
  const payload = Buffer.from(shape.payload ?? '');
  const length = shape.declaredLength ?? payload.length;
  const isMasked = shape.isMasked ?? true;
  const first = 0x80 | (shape.hasRsv1 ? 0x40 : 0) | (shape.opcode ?? 1);
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, length]);
  else if (length < 65536) {
    header = Buffer.alloc(4);
    header.writeUInt16BE(length, 2);
    header[1] = 126;
  } else {
    header = Buffer.alloc(10);
    header.writeBigUInt64BE(BigInt(length), 2);
    header[1] = 127;
  }
  header[0] = first;
  if (!isMasked) return Buffer.concat([header, payload]);
  header[1] = (header[1] as number) | 0x80;
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)));
  return Buffer.concat([header, mask, masked]);
}

export interface RawSocket {
  write(bytes: Buffer): void;
  /** Text frames the server sent, in order. */
  texts: string[];
  /** The code of the server's close frame (null when the connection just ended). */
  closed: Promise<number | null>;
  destroy(): void;
}

/** Opens a WebSocket on 127.0.0.1 with the given request headers; rejects when the upgrade is refused. */
export function openRawSocket(
  port: number,
  target: string,
  headers: Record<string, string>,
): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const lines = [
      `GET ${target} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    let buffer = Buffer.alloc(0);
    let isOpen = false;
    const texts: string[] = [];
    let settleClosed: (code: number | null) => void = () => undefined;
    const closed = new Promise<number | null>((done) => (settleClosed = done));
    const readFrames = () => {
      for (;;) {
        if (buffer.length < 2) return;
        const opcode = (buffer[0] as number) & 0x0f;
        let length = (buffer[1] as number) & 0x7f;
        let offset = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          offset = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          offset = 10;
        }
        if (buffer.length < offset + length) return;
        const payload = buffer.subarray(offset, offset + length);
        buffer = buffer.subarray(offset + length);
        if (opcode === 1) texts.push(payload.toString('utf8'));
        if (opcode === 8) settleClosed(payload.length >= 2 ? payload.readUInt16BE(0) : null);
      }
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!isOpen) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        buffer = buffer.subarray(end + 4);
        if (!/^HTTP\/1\.1 101 /.test(head)) {
          socket.destroy();
          reject(new Error(head.split('\r\n')[0]));
          return;
        }
        isOpen = true;
        resolve({ write: (bytes) => socket.write(bytes), texts, closed, destroy: () => socket.destroy() });
      }
      readFrames();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (!isOpen) reject(new Error('closed before the upgrade'));
      settleClosed(null);
    });
  });
}
