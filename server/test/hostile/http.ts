/** Requests as bytes on a socket, so that broken framing, slow bodies and odd paths get through. */
import { connect } from 'node:net';
import { DEFAULT_APP_ID } from '../helpers.js';

export interface RawReply {
  /** HTTP status, or 0 when the server closed without answering or the time ran out. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawOptions {
  /** Splits the request into pieces of this many bytes … */
  pieceBytes?: number;
  /** … sent this many milliseconds apart. */
  pieceDelayMs?: number;
  /** Gives up after this long (status 0). */
  timeoutMs?: number;
  /** The client's own address (a loopback one: 127.0.0.2, …). */
  from?: string;
}

function parseReply(bytes: Buffer): RawReply {
  const text = bytes.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = end < 0 ? '' : Buffer.from(text.slice(end + 4), 'latin1').toString('utf8');
  return { status, headers, body };
}

/** Sends `request` as it is and reads until the server closes (or answers and the time ends). */
export function rawRequest(
  url: string,
  request: Buffer,
  options: RawOptions = {},
): Promise<RawReply> {
  const { port } = new URL(url);
  const { pieceBytes = request.length || 1, pieceDelayMs = 0, timeoutMs = 20_000 } = options;
  return new Promise((resolve) => {
    const socket = connect({
      port: Number(port),
      host: '127.0.0.1',
      ...(options.from ? { localAddress: options.from } : {}),
    });
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parseReply(Buffer.concat(chunks)));
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // One answer is all we wait for: stop once a complete reply with a length has arrived.
      const reply = parseReply(Buffer.concat(chunks));
      const length = Number(reply.headers['content-length'] ?? NaN);
      if (reply.status && Buffer.byteLength(reply.body) >= length) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', () => {
      void (async () => {
        for (let at = 0; at < request.length && !settled; at += pieceBytes) {
          socket.write(request.subarray(at, at + pieceBytes));
          if (pieceDelayMs > 0) await new Promise((r) => setTimeout(r, pieceDelayMs));
        }
      })();
    });
  });
}

export const BOUNDARY = 'hostileBoundary7MA4YWxk';

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body of the parts, with the closing boundary unless `close` is false. */
export function multipartBody(parts: readonly Part[], close = true, boundary = BOUNDARY): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename !== undefined ? `; filename="${part.filename}"` : '';
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
      Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  if (close) pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/** The app's fields, then "appid", as the app sends them. */
export function appParts(fields: Record<string, string>, appid = DEFAULT_APP_ID): Part[] {
  return [
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'appid', value: appid },
  ];
}

/** The upload's one file part as the app sends it. */
export function imagePart(bytes: Buffer, name = 'image'): Part {
  return {
    name,
    value: bytes,
    filename: `${Date.now()}000.png `,
    type: 'application/octet-stream',
  };
}

/** A whole POST request: request line, headers (Content-Length from the body unless given), body. */
export function postRequest(
  path: string,
  body: Buffer,
  headers: Record<string, string> = {},
): Buffer {
  const all: Record<string, string> = {
    host: '127.0.0.1',
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    'content-length': String(body.length),
    connection: 'close',
    ...headers,
  };
  const head = Object.entries(all)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}: ${value}\r\n`)
    .join('');
  return Buffer.concat([Buffer.from(`POST ${path} HTTP/1.1\r\n${head}\r\n`), body]);
}

export function getRequest(path: string): Buffer {
  return Buffer.from(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`);
}
