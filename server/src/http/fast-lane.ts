/**
 * The quick way of the commonest requests: a catalogue, the document list, the version or a
 * document, asked with the app's plain small form (small-form.ts). They are answered from the
 * reply cache on Node's request itself, with the very headers the server's hooks and routes set,
 * before Fastify sees the request. Anything else — another path or method, a body of another
 * shape or size, fields a route would refuse, an origin that may not read the answer, a failure,
 * a server that is closing — goes to Fastify as it came (a body already read is put back into the
 * request first), so that its answer is the route's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.js';
import { contentAsk } from '../routes/contentapi.js';
import { documentAsk } from '../routes/detailapi.js';
import { JSON_TYPE, type CachedAsk } from '../routes/replies.js';
import { permitsOrigin } from './cors.js';
import { toJson } from './json.js';
import { parseSmallForm, SMALL_FORM_BYTES, smallFormBoundary } from './small-form.js';

export type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

export interface FastLane {
  /** Node's request listener: answers what it can, hands the rest to `next`. */
  listener(next: RequestListener): RequestListener;
  /** Writes a line per answer (the server's request log, when it keeps one). */
  log?: (fields: object, message: string) => void;
  /** From now on every request goes to Fastify (which refuses new ones while closing). */
  close(): void;
}

type Asker = (ctx: ServerContext, fields: Map<string, string>) => CachedAsk | undefined;

const ASKERS = new Map<string, Asker>([
  ['/imglist/contentapi', (ctx, fields) => contentAsk(ctx, fields.get('cvalue') ?? '')],
  ['/imglist/detailapi', (ctx, fields) => documentAsk(ctx, fields.get('id') ?? '')],
]);

/** What the headers say of a request the lane may take: its body's length and boundary. */
interface Plan {
  ask: Asker;
  length: number;
  boundary: string;
  origin: string | undefined;
}

function planOf(req: IncomingMessage, allowed: ReadonlySet<string>): Plan | undefined {
  if (req.method !== 'POST' || req.url === undefined) return undefined;
  const ask = ASKERS.get(req.url);
  const headers = req.headers;
  const length = headers['content-length'];
  if (!ask || length === undefined || headers['transfer-encoding'] !== undefined) return undefined;
  if (!/^[1-9][0-9]{0,5}$/.test(length) || Number(length) > SMALL_FORM_BYTES) return undefined;
  const boundary = smallFormBoundary(headers['content-type']);
  if (boundary === undefined) return undefined;
  const origin = headers.origin;
  if (origin !== undefined && !permitsOrigin(allowed, origin, headers.host ?? '')) return undefined;
  return { ask, length: Number(length), boundary, origin };
}

/**
 * Reads exactly `length` bytes with read() (no 'end' is emitted, so the bytes can be put back);
 * undefined when the request ends early or fails.
 */
function readBody(req: IncomingMessage, length: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const finish = (body: Buffer | undefined) => {
      req.off('readable', onReadable);
      req.off('end', onGone);
      req.off('close', onGone);
      req.off('error', onGone);
      resolve(body);
    };
    const onGone = () => finish(undefined);
    function onReadable() {
      let chunk: Buffer | null;
      while (got < length && (chunk = req.read() as Buffer | null) !== null) {
        chunks.push(chunk);
        got += chunk.length;
      }
      if (got >= length) finish(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    }
    req.on('readable', onReadable);
    req.once('end', onGone);
    req.once('close', onGone);
    req.once('error', onGone);
  });
}

export function fastLane(ctx: ServerContext, allowedOrigins: ReadonlySet<string>): FastLane {
  let open = true;
  const lane: FastLane = {
    close: () => {
      open = false;
    },
    listener: (next) => (req, res) => {
      const plan = open ? planOf(req, allowedOrigins) : undefined;
      if (!plan) {
        next(req, res);
        return;
      }
      const started = process.hrtime.bigint();
      const handOver = (body: Buffer) => {
        req.unshift(body);
        next(req, res);
      };
      void readBody(req, plan.length).then(async (body) => {
        if (body === undefined) return; // the client went away
        const fields = parseSmallForm(body, plan.boundary);
        const ask = fields && fields.get('appid') === ctx.appId ? plan.ask(ctx, fields) : undefined;
        if (!open || !ask) {
          handOver(body);
          return;
        }
        let bytes: Buffer;
        try {
          bytes = await ctx.replies.get(ask.key, async () => toJson(await ask.build()));
        } catch {
          handOver(body);
          return;
        }
        // The headers of the routes' answer, in the order its hooks set them.
        res.writeHead(
          200,
          plan.origin === undefined
            ? {
                vary: 'Origin',
                'content-type': JSON_TYPE,
                'x-content-type-options': 'nosniff',
                'content-length': String(bytes.length),
              }
            : {
                vary: 'Origin',
                'access-control-allow-origin': plan.origin,
                'content-type': JSON_TYPE,
                'x-content-type-options': 'nosniff',
                'content-length': String(bytes.length),
              },
        );
        res.end(bytes);
        lane.log?.(
          {
            req: { method: req.method, url: req.url, host: req.headers.host },
            res: { statusCode: 200 },
            responseTime: Number(process.hrtime.bigint() - started) / 1e6,
          },
          'request completed (reply cache)',
        );
      });
    },
  };
  return lane;
}
