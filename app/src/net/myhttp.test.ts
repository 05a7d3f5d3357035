/*
 * Runs MyHttp against HTTP servers on the loopback address, so the assertions see what really went
 * over the wire and what a real reply turns into. The shared server parses each request back into
 * text parts and files, records it in `received`, and replies with whatever the running test put
 * in `answer`. Failure texts reach `toasts` through the module-wide reporter, because the clients
 * are built without an `onError`. These variables are shared and reset after each test, so the
 * tests must not run concurrently. The last two groups start servers of their own to refuse or
 * stall connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeUploadForm, real, type FormValue } from './multipart';
import {
  MyHttp,
  NO_FACE_ERROR,
  NO_PERSON_ERROR,
  POST_ERROR,
  reportRequestFailuresWith,
  UPLOAD_ERROR,
} from './myhttp';

/** What the local test server received for one request. */
interface Received {
  method: string;
  path: string;
  /**
   * Pairs in arrival order rather than a map, so a test also catches a reordered or repeated part.
   */
  parts: [string, string][];
  files: { name: string; filename: string; type: string }[];
}

/**
 * A missing status is sent as 200 and a missing type as JSON, so `{ body: '{}' }` is a successful
 * reply without "data".
 */
interface Answer {
  status?: number;
  type?: string;
  body: string;
}

let server: Server;
let base: string;
let received: Received[] = [];
let answer: Answer = { body: '{}' };
let toasts: string[] = [];

/**
 * Collects the raw body first, then lets the platform's own multipart parser split it, so the
 * expectations do not depend on the random boundary.
 */
async function readRequest(request: IncomingMessage): Promise<Received> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // The request's content type must be passed on, since it carries the boundary without which
  // `formData()` cannot split the body.
  const form = await new Response(Buffer.concat(chunks), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  }).formData();
  const parts: [string, string][] = [];
  const files: Received['files'] = [];
  for (const [name, value] of form.entries()) {
    // A part sent with a filename comes back as a File and one without as a string, which is how
    // the two lists are told apart.
    if (typeof value === 'string') parts.push([name, value]);
    else files.push({ name, filename: value.name, type: value.type });
  }
  return { method: request.method ?? '', path: request.url ?? '', parts, files };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void readRequest(request).then((got) => {
      // Recorded before the reply goes out, so `received` is already filled when the client's
      // promise settles.
      received.push(got);
      response.writeHead(answer.status ?? 200, {
        'content-type': answer.type ?? 'application/json; charset=utf-8',
      });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port; it is known only once the server listens, so `base`
  // is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The callback looks up `toasts` at each call, so it still writes to the current array after
  // `afterEach` has replaced it.
  reportRequestFailuresWith((text) => toasts.push(text));
});

afterAll(async () => {
  reportRequestFailuresWith(() => undefined);
  await new Promise<void>((done) => server.close(() => done()));
});

afterEach(() => {
  received = [];
  toasts = [];
  answer = { body: '{}' };
});

/**
 * Both addresses end in a slash because MyHttp joins them to the endpoint by plain concatenation:
 * `contentapi` goes to `/imglist/contentapi`, an upload to `/uploadfile`.
 */
const http = () => new MyHttp({ baseUrl: `${base}imglist/`, imageHostUrl: base });
/**
 * The clients here are given no `appId`, so this pair has to match the one in the app's config.
 */
const APPID: [string, string] = ['appid', '5e0b8d39a7f14c2e90d6b3a8'];

describe('requests on the wire', () => {
  // Each row holds a title, the call, the expected path and the expected parts. Numbers show their
  // wire form: `int(0)` arrives as "0", `real(110)` as "110.0" and `real(87.5)` as "87.5". The
  // appid comes last, unless the caller's fields already hold one; then its value is replaced
  // where it stands, so it stays first in the last row.
  it.each<[string, (h: MyHttp) => Promise<unknown>, string, [string, string][]]>([
    [
      'agreement()',
      (h) => h.agreement(),
      '/imglist/contentapi',
      [['cvalue', 'agreement'], ['page', '0'], APPID],
    ],
    [
      'emoticonlist("pbody")',
      (h) => h.emoticonlist('pbody'),
      '/imglist/contentapi',
      [['cvalue', 'pbody'], APPID],
    ],
    ['myimages()', (h) => h.myimages(), '/imglist/contentapi', [['cvalue', 'myimages'], APPID]],
    [
      'aversion()',
      (h) => h.aversion(),
      '/imglist/contentapi',
      [['cvalue', 'aversion'], ['page', '0'], APPID],
    ],
    ['getDetail("12")', (h) => h.getDetail('12'), '/imglist/detailapi', [['id', '12'], APPID]],
    [
      'tovik for the cut-out',
      (h) =>
        h.tovik([
          ['httpcategory', 'koutu'],
          ['imgname', 'u1.png'],
          ['brightness', real(110)],
        ]),
      '/imglist/tovik',
      [['httpcategory', 'koutu'], ['imgname', 'u1.png'], ['brightness', '110.0'], APPID],
    ],
    [
      'a caller-given appid is replaced in place',
      (h) =>
        h._post(
          'tovik',
          new Map<string, FormValue>([
            ['appid', 'mine'],
            ['brightness', real(87.5)],
          ]),
        ),
      '/imglist/tovik',
      [APPID, ['brightness', '87.5']],
    ],
  ])('%s posts exactly its text parts in order', async (_name, call, path, parts) => {
    await call(http());
    // Comparing the whole list also proves that one call sent exactly one request.
    expect(received).toEqual([{ method: 'POST', path, parts, files: [] }]);
  });

  it("uploads the caller's form to the image host without an appid", async () => {
    answer = { body: '{"data":[{"url":"abc.png"}]}' };
    const records = await http().uploadfile(makeUploadForm(new Uint8Array([1, 2]), '42'));
    expect(records).toEqual([{ url: 'abc.png' }]);
    // The blank after ".png" belongs to the expected filename, and the empty `parts` shows that no
    // appid was added.
    expect(received).toEqual([
      {
        method: 'POST',
        path: '/uploadfile',
        parts: [],
        files: [{ name: 'image', filename: '42.png ', type: 'application/octet-stream' }],
      },
    ]);
  });
});

describe('replies', () => {
  // The last column holds the toasts, which separate two kinds of empty result. A bad status or
  // unparseable JSON is a failure and gives a toast; a decoded reply of the wrong shape gives
  // nothing silently, except that an upload reply which is no record is reported too. The reason
  // "toString" guards the lookup of refusal texts: it exists on every plain object's prototype, so
  // only an own-property check leads to the generic text.
  it.each<[string, Answer, (h: MyHttp) => Promise<unknown>, unknown, string[]]>([
    [
      'a catalogue becomes typed records, broken items dropped',
      {
        body: JSON.stringify({
          data: [
            { ptitle: '熊猫', ppath: 'parts/body/1', plength: 21.0 },
            { ptitle: 'no path' },
            null,
          ],
        }),
      },
      (h) => h.emoticonlist('pbody'),
      [{ ptitle: '熊猫', ppath: 'parts/body/1', plength: 21 }],
      [],
    ],
    [
      'agreement ids of any JSON type are read as text',
      { body: '{"data":[{"title":"用户协议","id":3},{"title":"隐私政策","id":"p"}]}' },
      (h) => h.agreement(),
      [
        { title: '用户协议', id: '3' },
        { title: '隐私政策', id: 'p' },
      ],
      [],
    ],
    [
      'a version that is not a JSON string means none',
      { body: '{"data":[{"aversion":2,"acontent":"新版"}]}' },
      (h) => h.aversion(),
      [{ aversion: undefined, acontent: '新版', aurl: undefined }],
      [],
    ],
    [
      'a reply that is no record gives nothing without a toast',
      { body: '[1,2]' },
      (h) => h.agreement(),
      undefined,
      [],
    ],
    [
      'a "data" that is no list gives nothing without a toast',
      { body: '{"data":"x"}' },
      (h) => h.emoticonlist('pface'),
      undefined,
      [],
    ],
    [
      'a document reply with "state" "1" is returned whole',
      { body: '{"state":"1","data":{"title":"t"}}' },
      (h) => h.getDetail('1'),
      { state: '1', data: { title: 't' } },
      [],
    ],
    [
      'a text reply of tovik is handed over as text',
      { type: 'text/plain; charset=utf-8', body: 'http://h/files/r.png' },
      (h) => h.tovik([['httpcategory', 'aiface']]),
      'http://h/files/r.png',
      [],
    ],
    [
      'status 500 shows the error toast once',
      { status: 500, body: '{"data":[]}' },
      (h) => h.agreement(),
      undefined,
      [POST_ERROR],
    ],
    [
      'a refusal for want of a face says so',
      { status: 422, body: '{"error":"no face found in the picture","reason":"no_face"}' },
      (h) => h.tovik([['httpcategory', 'aiface']]),
      undefined,
      [NO_FACE_ERROR],
    ],
    [
      'a refusal for want of a person says so',
      { status: 422, body: '{"error":"no person found in the picture","reason":"no_person"}' },
      (h) => h.tovik([['httpcategory', 'koutu']]),
      undefined,
      [NO_PERSON_ERROR],
    ],
    [
      'a refusal with a reason the app does not know shows the generic toast',
      { status: 422, body: '{"error":"unreadable picture","reason":"toString"}' },
      (h) => h.tovik([['httpcategory', 'koutu']]),
      undefined,
      [POST_ERROR],
    ],
    [
      'an undecodable JSON body shows the error toast once',
      { body: '{"data":[' },
      (h) => h.getDetail('1'),
      undefined,
      [POST_ERROR],
    ],
    [
      'an upload reply {"data": []} gives an empty list without a toast',
      { body: '{"data":[]}' },
      (h) => h.uploadfile(new FormData()),
      [],
      [],
    ],
    [
      'an upload reply {"data": "x"} gives an empty list without a toast',
      { body: '{"data":"x"}' },
      (h) => h.uploadfile(new FormData()),
      [],
      [],
    ],
    [
      'an upload with status 500 gives an empty list and its own toast',
      { status: 500, body: '{}' },
      (h) => h.uploadfile(new FormData()),
      [],
      [UPLOAD_ERROR],
    ],
    [
      'an upload reply that is no record shows the upload toast',
      { body: '"ok"' },
      (h) => h.uploadfile(new FormData()),
      [],
      [UPLOAD_ERROR],
    ],
  ])('%s', async (_name, reply, call, expected, expectedToasts) => {
    answer = reply;
    // `toEqual` treats a property set to undefined like an absent one, so the version row does not
    // tell the two apart.
    expect(await call(http())).toEqual(expected);
    expect(toasts).toEqual(expectedToasts);
  });
});

describe('no connection', () => {
  it('each failed request shows one toast and gives nothing; nothing is retried', async () => {
    const dead = createServer();
    await new Promise<void>((done) => dead.listen(0, '127.0.0.1', done));
    const port = (dead.address() as AddressInfo).port;
    // Listening and closing again yields a port that was just free, so connecting to it is refused
    // at once instead of running into the time-out.
    await new Promise<void>((done) => dead.close(() => done()));
    const h = new MyHttp({
      baseUrl: `http://127.0.0.1:${port}/imglist/`,
      imageHostUrl: `http://127.0.0.1:${port}/`,
    });
    expect(await h.emoticonlist('pbody')).toBeUndefined();
    expect(await h.agreement()).toBeUndefined();
    expect(await h.uploadfile(new FormData())).toEqual([]);
    // The calls are awaited one by one, so the order is fixed: three calls, three toasts, the
    // upload with its own text.
    expect(toasts).toEqual([POST_ERROR, POST_ERROR, UPLOAD_ERROR]);
  });
});

describe('a stalled server', () => {
  // Holds every request: before any reply, or after the headers with the body never ended.
  const stalls = [
    ['before the reply', (_: IncomingMessage, response: ServerResponse) => void response],
    [
      'in the middle of the body',
      (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // The headers go out with this first chunk, so `fetch` resolves and the client then waits
        // in `response.text()`. The case passes only if the timer keeps running until the body has
        // been read.
        response.write('{"data": [');
      },
    ],
  ] as const;

  it.each(stalls)(
    '%s: every request ends at its time-out with its usual toast',
    async (_, stall) => {
      const held = createServer(stall);
      await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
      const url = `http://127.0.0.1:${(held.address() as AddressInfo).port}/`;
      try {
        // One `timeoutMs` replaces both defaults, 20 s for posts and 90 s for uploads, so the two
        // calls below take about 400 ms together.
        const h = new MyHttp({ baseUrl: `${url}imglist/`, imageHostUrl: url, timeoutMs: 200 });
        expect(await h.emoticonlist('pbody')).toBeUndefined();
        expect(await h.uploadfile(new FormData())).toEqual([]);
        expect(toasts).toEqual([POST_ERROR, UPLOAD_ERROR]);
      } finally {
        // `close` waits for open connections to end, and this server never finishes a response, so
        // they are cut first. It stands in `finally` so that a failed expectation leaves no server
        // running.
        held.closeAllConnections();
        await new Promise<void>((done) => held.close(() => done()));
      }
    },
  );
});
