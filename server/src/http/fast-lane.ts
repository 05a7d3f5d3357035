/**
 * The quick way of the commonest requests: a catalogue, the document list, the version, the meme
 * list or a document, asked with the app's plain small form (small-form.ts). They are answered
 * from the reply cache on Node's request itself, with the very headers the server's hooks and
 * routes set, before Fastify sees the request. Anything else — another path or method, a body of
 * another shape or size, fields a route would refuse, an origin that may not read the answer, a
 * failure, a server that is closing — goes to Fastify as it came (a body already read is put back
 * into the request first), so that its answer is the route's own.
 *
 * The requests read in one turn of the event loop are answered together at its end, after one
 * read of the content stamp: that read comes after every one of them was read from its socket, so
 * each answer shows any change of the content that landed before its request was sent. Every
 * request passes here, so the path of a kept reply makes no promise and no closure per request
 * beyond the one listener that reads the body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.js';
import { contentAsks, memeListAsk } from '../routes/contentapi.js';
import { documentAsk } from '../routes/detailapi.js';
import { cachedBytes, JSON_TYPE, type CachedAsk } from '../routes/replies.js';
import { laneHeaders } from './answer-headers.js';
import { permitsOrigin } from './cors.js';
import type { ReplyCache } from './reply-cache.js';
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

/** The reply a form asks for on one path, or undefined when the route would not answer 200. */
type Route = (fields: Map<string, string>, req: IncomingMessage) => CachedAsk | undefined;

/** What the headers say of a request the lane may take: its body's length and boundary. */
interface Plan {
  route: Route;
  length: number;
  boundary: string;
  origin: string | undefined;
}

/** What every lane request shares. */
interface Lane {
  readonly appId: string;
  readonly replies: ReplyCache;
  readonly face: FastLane;
  open: boolean;
  /** Requests read in this turn of the event loop, waiting for its one stamp read. */
  waiting: LaneRequest[];
}

/** Answers the requests read in this turn of the event loop, after one stamp read. */
function answerWaiting(lane: Lane): void {
  const waiting = lane.waiting;
  lane.waiting = [];
  let fresh: boolean;
  try {
    fresh = lane.replies.refresh();
  } catch {
    fresh = false;
  }
  for (const request of waiting) request.fromCache(fresh);
}

const CONTENT_LENGTH = /^[1-9][0-9]{0,5}$/;

function routesOf(ctx: ServerContext): Map<string, Route> {
  const asks = contentAsks(ctx);
  // One meme-list ask per link base (the bases are few, see origin.ts).
  const memeLists = new Map<string, CachedAsk>();
  return new Map<string, Route>([
    [
      '/imglist/contentapi',
      (fields, req) => {
        const cvalue = fields.get('cvalue');
        if (cvalue === undefined) return undefined;
        const ask = asks.get(cvalue);
        if (ask !== undefined || cvalue !== 'myimages') return ask;
        // Links under the Host the request came with when it is the server's own (Node's server
        // here is plain HTTP), as the route builds them.
        const base = ctx.linkBase('http', req.headers.host);
        let memeList = memeLists.get(base);
        if (memeList === undefined) memeLists.set(base, (memeList = memeListAsk(ctx, base)));
        return memeList;
      },
    ],
    ['/imglist/detailapi', (fields) => documentAsk(ctx, fields.get('id') ?? '')],
  ]);
}

function planOf(
  req: IncomingMessage,
  routes: ReadonlyMap<string, Route>,
  allowed: ReadonlySet<string>,
): Plan | undefined {
  if (req.method !== 'POST' || req.url === undefined) return undefined;
  const route = routes.get(req.url);
  const headers = req.headers;
  const length = headers['content-length'];
  if (!route || length === undefined || headers['transfer-encoding'] !== undefined)
    return undefined;
  if (!CONTENT_LENGTH.test(length) || Number(length) > SMALL_FORM_BYTES) return undefined;
  const boundary = smallFormBoundary(headers['content-type']);
  if (boundary === undefined) return undefined;
  const origin = headers.origin;
  if (origin !== undefined && !permitsOrigin(allowed, origin, headers.host ?? '')) return undefined;
  return { route, length: Number(length), boundary, origin };
}

/**
 * One request in the lane: its body is read with read() (so no 'end' is emitted and the bytes
 * can be put back), then answered or handed over.
 */
class LaneRequest {
  private readonly chunks: Buffer[] = [];
  private got = 0;
  private readonly onReadable: () => void;
  private readonly started: bigint | undefined;
  /** Once read and found askable: the body (to put back should the route answer) and the ask. */
  private body: Buffer | undefined;
  private ask: CachedAsk | undefined;

  constructor(
    private readonly lane: Lane,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly next: RequestListener,
    private readonly plan: Plan,
  ) {
    this.started = lane.face.log ? process.hrtime.bigint() : undefined;
    this.onReadable = () => this.read();
  }

  begin(): void {
    this.req.on('readable', this.onReadable);
  }

  /** A client that goes away before the whole body is in leaves nothing to do. */
  private read(): void {
    const { req, chunks, plan } = this;
    let chunk: Buffer | null;
    while (this.got < plan.length && (chunk = req.read() as Buffer | null) !== null) {
      chunks.push(chunk);
      this.got += chunk.length;
    }
    if (this.got < plan.length) return;
    req.off('readable', this.onReadable);
    this.answer(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
  }

  private answer(body: Buffer): void {
    const { lane, plan } = this;
    const fields = parseSmallForm(body, plan.boundary);
    const ask =
      fields !== undefined && fields.get('appid') === lane.appId
        ? plan.route(fields, this.req)
        : undefined;
    if (!lane.open || ask === undefined) {
      this.handOver(body);
      return;
    }
    this.body = body;
    this.ask = ask;
    if (lane.waiting.push(this) === 1) setImmediate(answerWaiting, lane);
  }

  /** After the turn's stamp read (`fresh`: it could be read at once; else the stamp is awaited). */
  fromCache(fresh: boolean): void {
    const { lane } = this;
    const ask = this.ask!;
    const kept = fresh ? lane.replies.kept(ask.key) : undefined;
    if (kept !== undefined) {
      this.send(kept);
      return;
    }
    cachedBytes(lane.replies, ask).then(
      (bytes) => this.send(bytes),
      () => this.handOver(),
    );
  }

  private handOver(body = this.body!): void {
    this.req.unshift(body);
    this.next(this.req, this.res);
  }

  /** Sends the kept bytes; should that fail before anything went out, the route answers. */
  private send(bytes: Buffer): void {
    try {
      this.write(bytes);
    } catch {
      if (this.res.headersSent) this.res.destroy();
      else this.handOver();
    }
  }

  private write(bytes: Buffer): void {
    const { req, res, plan } = this;
    // The headers of the route's answer, in the order Fastify sends them.
    res.writeHead(200, laneHeaders(plan.origin, JSON_TYPE, bytes.length));
    res.end(bytes);
    const log = this.lane.face.log;
    if (log && this.started !== undefined) {
      log(
        {
          req: { method: req.method, url: req.url, host: req.headers.host },
          res: { statusCode: 200 },
          responseTime: Number(process.hrtime.bigint() - this.started) / 1e6,
        },
        'request completed (reply cache)',
      );
    }
  }
}

export function fastLane(ctx: ServerContext, allowedOrigins: ReadonlySet<string>): FastLane {
  const routes = routesOf(ctx);
  const face: FastLane = {
    close() {
      lane.open = false;
    },
    listener(next) {
      return (req, res) => {
        const plan = lane.open ? planOf(req, routes, allowedOrigins) : undefined;
        if (plan === undefined) next(req, res);
        else new LaneRequest(lane, req, res, next, plan).begin();
      };
    },
  };
  const lane: Lane = { appId: ctx.appId, replies: ctx.replies, face, open: true, waiting: [] };
  return face;
}
