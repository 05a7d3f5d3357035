/*
 * Compares two ways the server can answer the same small form: the lane in front of Fastify and
 * the ordinary route. Requests are written byte by byte on raw sockets, because the test has to
 * choose the framing, the boundary and the Host header itself. A Fastify hook counts the requests
 * that reach it, which tells who answered. The last suite uses the same sockets to check which
 * host the meme links carry.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, startTestServer, type TestServer } from './helpers.js';

// The fast lane answers the commonest small forms before Fastify sees them. Every case here is
// sent twice: with a Content-Length (the lane may take it) and chunked (the lane never does, so
// Fastify's route answers). Both must answer alike.

let server: TestServer;
let port: number;
/** Requests Fastify has seen (the lane's answers never reach it). */
let routed = 0;

beforeAll(async () => {
  server = await startTestServer({}, (app) =>
    app.addHook('onRequest', (_request, _reply, done) => {
      routed += 1;
      done();
    }),
  );
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

const BOUNDARY = 'lane-Boundary.1';

/**
 * Values are placed in the body as they are, with no escaping, and the fields keep their given
 * order. The boundary must be the bare one, without the quotes a content type may put around it.
 */
function formBody(fields: Record<string, string>, boundary = BOUNDARY): string {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}

interface Answer {
  status: number;
  /** The header block as sent, the Date's value masked. */
  head: string;
  body: string;
}

/**
 * One request on a socket of its own, the answer read whole (to the server's close: the request
 * says "Connection: close"; the socket is not half-closed, which Node's server answers by closing).
 */
function exchange(
  path: string,
  body: string,
  {
    chunked = false,
    type = `multipart/form-data; boundary=${BOUNDARY}`,
    host = `127.0.0.1:${port}`,
    headers = {},
  }: { chunked?: boolean; type?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Content-Length and the chunk size count bytes, not characters, so the length is taken from the
  // encoded buffer.
  const bytes = Buffer.from(body);
  const lines = [
    `POST ${path} HTTP/1.1`,
    `Host: ${host}`,
    `Content-Type: ${type}`,
    chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${bytes.length}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  // The whole body goes out as one chunk: its size in hex, the bytes, then the zero-length chunk
  // that ends the message. A body of 300 bytes starts with "12c".
  const framed = chunked
    ? Buffer.concat([
        Buffer.from(`${bytes.length.toString(16)}\r\n`),
        bytes,
        Buffer.from('\r\n0\r\n\r\n'),
      ])
    : bytes;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    socket.on('data', (chunk) => got.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(got).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      // The two answers being compared may fall in different seconds, so the Date value is masked;
      // the other header bytes stay as they were sent.
      const head = all.slice(0, split).replace(/^Date: .*$/im, 'Date: …');
      resolve({ status: Number(head.split(' ')[1]), head, body: all.slice(split + 4) });
    });
    socket.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), framed]));
  });
}

/** The answer of the lane (checked to be the lane's) and of the route to the same request. */
async function bothPaths(
  path: string,
  body: string,
  options: { type?: string; headers?: Record<string, string> } = {},
): Promise<{ lane: Answer; route: Answer; laneAnswered: boolean }> {
  // The counter is shared by the file, so the two requests are sent strictly one after the other.
  // If it has not moved after the first, Fastify never saw that request and the lane answered it.
  const before = routed;
  const lane = await exchange(path, body, options);
  const laneAnswered = routed === before;
  const route = await exchange(path, body, { ...options, chunked: true });
  // At least one of the two requests has to have reached Fastify. When the lane took the first,
  // this proves that the chunked one went to the route and the lane is not being compared with
  // itself.
  expect(routed).toBeGreaterThan(before);
  return { lane, route, laneAnswered };
}

const ask = (fields: Record<string, string>) => formBody({ appid: DEFAULT_APP_ID, ...fields });

describe('the fast lane beside the routes', () => {
  const served: [string, string, string][] = [
    ['the body catalogue', '/imglist/contentapi', ask({ cvalue: 'pbody' })],
    ['the face catalogue', '/imglist/contentapi', ask({ cvalue: 'pface' })],
    ['the document list', '/imglist/contentapi', ask({ cvalue: 'agreement' })],
    ['the version', '/imglist/contentapi', ask({ cvalue: 'aversion' })],
    ['the meme list', '/imglist/contentapi', ask({ cvalue: 'myimages' })],
    ['a document', '/imglist/detailapi', ask({ id: '1' })],
  ];
  const origins: [string, Record<string, string>][] = [
    ['no Origin', {}],
    ['a shell Origin', { Origin: 'capacitor://localhost' }],
  ];

  // Six forms times two sets of headers give twelve cases.
  it.each(
    served.flatMap(([what, path, body]) =>
      origins.map(([from, headers]) => ({ what, path, body, from, headers })),
    ),
  )(
    'sends $what ($from) with the very header bytes of the route',
    async ({ path, body, headers }) => {
      // The first answer may be built; the second is the kept one.
      await exchange(path, body, { headers });
      const { lane, route, laneAnswered } = await bothPaths(path, body, { headers });
      expect(laneAnswered).toBe(true);
      expect(lane.status).toBe(200);
      // Comparing the whole header block also catches a difference in the order or spelling of
      // headers, which a client library would hide.
      expect(lane.head).toBe(route.head);
      expect(lane.body).toBe(route.body);
    },
  );

  // Each boundary is sent as the content type gives it and the body then uses it.
  it.each([
    ['a plain token', 'plain-Boundary_1.x'],
    ['an apostrophe and a plus', "it's+1"],
    ...[':', '=', '/', '?', '(', ')', ','].map((c): [string, string] => [
      `an unquoted "${c}"`,
      `a${c}b`,
    ]),
    ...[':', '=', '/', '?', '(', ')', ','].map((c): [string, string] => [
      `a quoted "${c}"`,
      `"a${c}b"`,
    ]),
    ['a quoted space', '"a b"'],
    ['a boundary of 71 characters', 'b'.repeat(71)],
  ])('answers a form whose boundary is %s as the route does', async (_what, given) => {
    // Quotes are part of the content type's syntax, not of the boundary: "a:b" in quotes is
    // announced as given, while the body uses a:b. The 71-character case is one longer than MIME
    // allows.
    const boundary = given.startsWith('"') ? given.slice(1, -1) : given;
    const body = formBody({ appid: DEFAULT_APP_ID, cvalue: 'aversion' }, boundary);
    const { lane, route } = await bothPaths('/imglist/contentapi', body, {
      type: `multipart/form-data; boundary=${given}`,
    });
    // Who answered the first request is not checked here, since the lane may pass a form on. What
    // counts is that the client cannot tell from status and body.
    expect({ status: lane.status, body: lane.body }).toEqual({
      status: route.status,
      body: route.body,
    });
  });

  it.each([
    ['a wrong app id', formBody({ appid: 'nope', cvalue: 'pbody' })],
    ['an unknown cvalue', ask({ cvalue: 'everything' })],
    ['no cvalue', ask({})],
    [
      'a part with a second header',
      ask({ cvalue: 'pbody' }).replace(
        '\r\n\r\npbody',
        '\r\nContent-Type: text/plain\r\n\r\npbody',
      ),
    ],
    ['a preamble', `hello\r\n${ask({ cvalue: 'pbody' })}`],
    ['no closing delimiter', ask({ cvalue: 'pbody' }).replace(`--${BOUNDARY}--\r\n`, '')],
    ['a document id past the column', ask({ id: String(2 ** 40) })],
  ])('answers %s as the route does', async (_what, body) => {
    // The path follows from the form: one with an id part goes to the document route, the others
    // to the catalogue.
    const path = body.includes('name="id"') ? '/imglist/detailapi' : '/imglist/contentapi';
    const { lane, route } = await bothPaths(path, body);
    expect({ status: lane.status, body: lane.body }).toEqual({
      status: route.status,
      body: route.body,
    });
  });
});

describe('links of the meme list', () => {
  // Sent through exchange because the Host has to be chosen freely, while fetch derives it from
  // the URL.
  const rawMemeList = async (host: string) =>
    (await exchange('/imglist/contentapi', ask({ cvalue: 'myimages' }), { host })).body;

  it("point at a Host that is one of the server's own names", async () => {
    const list = await rawMemeList(`localhost:${port}`);
    // The body is compared as raw JSON text, in which the quote after src= is still escaped with a
    // backslash.
    expect(list).toContain(`src=\\"http://localhost:${port}/memes/`);
  });

  it.each([
    ['markup', 'x"><script>alert(1)</script>'],
    ["a stranger's name", 'evil.example'],
    ['a long name', `${'a'.repeat(4000)}.example`],
  ])('never carry a Host of %s, and answer every such Host one reply', async (_what, host) => {
    const first = await rawMemeList(host);
    // A second unknown Host has to bring back the very same text. The reply falls back to the
    // server's own address, so its content does not vary with whatever name a client sends.
    const again = await rawMemeList(`other-${host}`);
    expect(first).not.toContain(host);
    expect(first).toContain(`src=\\"http://127.0.0.1:${port}/memes/`);
    expect(again).toBe(first);
  });
});
