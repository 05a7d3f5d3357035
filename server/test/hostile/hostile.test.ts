/**
 * Hostile input over real HTTP against the server in a child process. Every case gets its clear
 * refusal (or, for pictures that are really pictures, a clean re-encoded copy), reads nothing and
 * writes nothing outside the data folder, leaves the data folder as it was when refused, and the
 * process stays up with its memory bounded.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from '../helpers.js';
import {
  appParts,
  getRequest,
  imagePart,
  multipartBody,
  postRequest,
  rawRequest,
  BOUNDARY,
  type Part,
  type RawReply,
} from './http.js';
import {
  animatedGif,
  declaredJpeg,
  declaredPng,
  fixture,
  hostileSvgs,
  phpJpeg,
  plainPng,
  polyglotPng,
  thirtyMegapixels,
} from './pictures.js';
import { openWorld, type World } from './world.js';

/** Resident memory the server may reach during the whole run (models of the picture services included). */
const RSS_LIMIT_MB = 1200;

/**
 * These three are filled in beforeAll, after the tables below have been built, so the tables may
 * touch them only inside functions.
 */
let world: World;
let issued: string;
let coffee: string;
/**
 * Figures for the closing summary; the verdict comes from the expectations, so each count goes up
 * before the check that throws.
 */
const tally = { cases: 0, crashes: 0, escapes: 0 };

beforeAll(async () => {
  world = await openWorld({ engine: 'selfie', concurrency: 1, maxQueue: 2 });
  const upload = async (bytes: Buffer) => {
    const reply = await send(postRequest('/uploadfile', multipartBody([imagePart(bytes)])));
    // A refused upload stops the run here, instead of letting later cases be refused for want of a
    // valid name.
    expect(reply.status).toBe(200);
    return (JSON.parse(reply.body) as { data: { url: string }[] }).data[0]!.url;
  };
  // An 8 × 8 picture: its name is valid for the naming cases, and it is too small for the AI face
  // case.
  issued = await upload(await plainPng(8, 8));
  coffee = await upload(fixture('coffee.png'));
  await world.rearm();
  world.server.resetPeak();
}, 120_000);

// The peak memory is read from the server, so the summary is printed before the world is closed.
afterAll(async () => {
  console.log(
    `hostile cases: ${tally.cases} tried, ${tally.crashes} crashes, ${tally.escapes} escapes; ` +
      `server peak RSS ${world.server.peakRssMb().toFixed(0)} MB`,
  );
  await world.close();
});

/**
 * Without a timeout an empty options object is passed, so the 20 s default of rawRequest applies.
 */
const send = (request: Buffer, timeoutMs?: number): Promise<RawReply> =>
  rawRequest(world.server.url, request, timeoutMs ? { timeoutMs } : {});

/**
 * Body and header agree on boundary and length here; cases that need them to disagree call
 * postRequest themselves.
 */
const post = (path: string, parts: readonly Part[]) => postRequest(path, multipartBody(parts));
/**
 * An appid left undefined falls through to the default parameter of appParts, which is the right
 * one.
 */
const api = (endpoint: string, fields: Record<string, string>, appid?: string) =>
  post(`/imglist/${endpoint}`, appParts(fields, appid));
/**
 * The defaults are valid, so a case that passes one odd value is refused for that value and
 * nothing else.
 */
const tovik = (imgname: string, httpcategory = 'koutu', brightness = '110.0') =>
  api('tovik', { httpcategory, imgname, brightness });
/**
 * The name is the form field's name, not the file name; imagePart gives each upload a .png file
 * name whatever its bytes are.
 */
const uploadOf = (bytes: Buffer | string, name?: string) =>
  post('/uploadfile', [imagePart(Buffer.from(bytes), name)]);

interface Case {
  name: string;
  /**
   * A function, because it.each reads the table while the tests are being collected, before
   * beforeAll has run. Building the request there would find world and issued still undefined.
   */
  request: () => Buffer | Promise<Buffer>;
  /** Acceptable statuses; a refusal is any of them. */
  status: number | readonly number[];
}

/** The ordinary request the server must still answer after each case. */
const agreementList = () => api('contentapi', { cvalue: 'agreement', page: '0' });

/**
 * Keys into the result of hostileSvgs. They are listed here because the pictures themselves need
 * paths from the world, which exist only once the tests run. A key that does not match yields
 * undefined and makes uploadOf throw.
 */
const SVG_KINDS = [
  'script',
  'external picture by path',
  'external picture by file URL',
  'external entity',
  'XInclude',
];

/**
 * Each entry must leave the data folder and the sentinel as they were, even the one that expects a
 * 200.
 */
const cases: Case[] = [
  // --- broken multipart ---
  {
    name: 'multipart cut off inside a part',
    status: 400,
    request: () => {
      const body = multipartBody(appParts({ cvalue: 'pbody' }));
      // The closing boundary line is 29 bytes (2 + 23 + 2 + 2), so cutting 30 also takes the line
      // feed after the last value. Content-Length is worked out from the cut body, so the HTTP
      // framing stays whole and just the multipart is broken.
      return postRequest('/imglist/contentapi', body.subarray(0, body.length - 30));
    },
  },
  {
    name: 'multipart without the closing boundary',
    status: 400,
    // The body ends after the last value's line break, with a Content-Length that matches, so the
    // server has the whole body and must notice the missing end itself.
    request: () =>
      postRequest('/imglist/contentapi', multipartBody(appParts({ cvalue: 'pbody' }), false)),
  },
  {
    name: 'multipart with another boundary than declared',
    status: 400,
    // The body is divided by "other" while the header still declares BOUNDARY, so the declared
    // boundary never occurs in it.
    request: () =>
      postRequest(
        '/imglist/contentapi',
        multipartBody(appParts({ cvalue: 'pbody' }), true, 'other'),
      ),
  },
  {
    name: 'a part without Content-Disposition',
    status: 400,
    // Written by hand, since multipartBody puts a Content-Disposition on each part.
    request: () =>
      postRequest(
        '/imglist/contentapi',
        Buffer.from(`--${BOUNDARY}\r\nX-Nothing: 1\r\n\r\npbody\r\n--${BOUNDARY}--\r\n`),
      ),
  },
  {
    name: 'broken chunked framing',
    status: 400,
    // "zz" stands where a hexadecimal chunk size belongs, so the fault lies in the HTTP framing,
    // before any form could be parsed.
    request: () =>
      Buffer.from(
        `POST /imglist/contentapi HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\ntransfer-encoding: chunked\r\nconnection: close\r\n\r\nzz\r\nnot hex\r\n0\r\n\r\n`,
      ),
  },
  {
    name: 'both Content-Length and Transfer-Encoding (request smuggling)',
    status: 400,
    request: () => {
      const body = multipartBody(appParts({ cvalue: 'pbody' }));
      // postRequest adds this header next to its own Content-Length, so both go out and contradict
      // each other about where the body ends.
      return postRequest('/imglist/contentapi', body, { 'transfer-encoding': 'chunked' });
    },
  },
  {
    name: 'binary garbage as a form',
    status: 400,
    // Repeatable garbage: 7, 138, 13 and so on. As 131 is odd, each run of 256 bytes holds every
    // byte value once, and 4096 bytes make 16 such runs.
    request: () =>
      postRequest(
        '/imglist/contentapi',
        Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256)),
      ),
  },
  {
    name: 'a form of another media type',
    status: 415,
    // The extra header replaces the multipart type that postRequest sets by default. The fields
    // would be readable, but the media type alone must bring the refusal.
    request: () =>
      postRequest('/imglist/contentapi', Buffer.from('cvalue=pbody&appid=' + DEFAULT_APP_ID), {
        'content-type': 'application/x-www-form-urlencoded',
      }),
  },
  {
    name: 'header block over 16 KB',
    status: 431,
    // 20,000 characters in a single header are over 16,384 on their own; the body is empty, so
    // nothing else can be at fault.
    request: () =>
      postRequest('/imglist/contentapi', Buffer.alloc(0), { 'x-fill': 'a'.repeat(20_000) }),
  },
  // --- huge counts and sizes ---
  {
    name: '100 000 fields',
    status: 413,
    request: () =>
      post(
        '/imglist/contentapi',
        Array.from({ length: 100_000 }, (_, i) => ({ name: `f${i}`, value: 'x' })),
      ),
  },
  {
    name: '5 000 file parts',
    status: [400, 413],
    // Each part holds just the first two bytes of a PNG signature. The flood of parts may be
    // refused as a bad form or as too large; either passes.
    request: () =>
      post(
        '/uploadfile',
        Array.from({ length: 5000 }, () => imagePart(Buffer.from([0x89, 0x50]))),
      ),
  },
  {
    // Cut to the 100-character limit, then ignored like any unknown field.
    name: 'a field name of 10 000 characters',
    status: 200,
    request: () => api('contentapi', { ['n'.repeat(10_000)]: 'x', cvalue: 'agreement' }),
  },
  {
    name: 'a field of 1 MB',
    status: 413,
    // The value is too long and also unknown as a cvalue; 413 rather than 400 shows that the size
    // is judged first.
    request: () => api('contentapi', { cvalue: 'x'.repeat(1024 * 1024) }),
  },
  {
    name: 'an upload of 20 MB',
    status: 413,
    // The filler is no picture either, so 413 instead of 415 means the size limit strikes before
    // the content is looked at.
    request: () => uploadOf(Buffer.alloc(20 * 1024 * 1024, 0x42)),
  },
  // --- pictures that are not what they say ---
  { name: 'a 0-byte file', status: 400, request: () => uploadOf(Buffer.alloc(0)) },
  {
    name: 'text with a picture name',
    status: 415,
    // The .png file name must count for nothing: the format has to be judged from the bytes.
    request: () => uploadOf('just text, named 123.png '),
  },
  {
    name: 'an ELF executable with a picture name',
    status: 415,
    request: () =>
      uploadOf(Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(200)])),
  },
  {
    name: 'a PDF with a picture name',
    status: 415,
    request: () => uploadOf('%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF'),
  },
  {
    name: 'a PNG signature and nothing else',
    status: 415,
    // The eight signature bytes are right, so a check of the signature alone would let this
    // through.
    request: () => uploadOf(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    name: 'a PNG declaring 50 000 × 50 000',
    status: 413,
    // 2.5 thousand million pixels by declaration, which must be refused on the declared size.
    request: () => uploadOf(declaredPng(50_000, 50_000)),
  },
  {
    name: 'a PNG declaring 2³¹ × 1',
    status: [413, 415],
    // 2,147,483,647 is the largest width the PNG format allows.
    request: () => uploadOf(declaredPng(2 ** 31 - 1, 1)),
  },
  {
    name: 'a PNG declaring 4 000 × 4 000 with no pixel data behind it',
    status: 415,
    // 16 megapixels pass the size limits, so this one is refused as unreadable (415) and not as
    // too large (413).
    request: () => uploadOf(declaredPng(4000, 4000)),
  },
  {
    name: 'a JPEG declaring 65 000 × 65 000',
    status: [413, 415],
    // Close to 65,535, the longest side a JPEG header can express in its 16 bits.
    request: async () => uploadOf(await declaredJpeg(65_000, 65_000)),
  },
  { name: 'a 30 MP picture', status: 413, request: async () => uploadOf(await thirtyMegapixels()) },
  ...(
    [
      ['a PNG declaring 1 × 25 000 000 (within the area)', 1, 25_000_000],
      ['a PNG declaring 20 000 × 1 000 (a side too long)', 20_000, 1000],
      ['a PNG declaring 16 000 × 400 (40 : 1)', 16_000, 400],
    ] as const
  ).map(([name, width, height]): Case => ({
    name,
    status: 413,
    // The areas are 25, 20 and 6.4 megapixels. The last shows that the shape counts by itself:
    // 16,000 / 400 is 40, with an area far below that of the 16-megapixel case above, which is not
    // refused for its size.
    request: () => uploadOf(declaredPng(width, height)),
  })),
  ...SVG_KINDS.map((what): Case => ({
    name: `an SVG with ${what}`,
    status: 415,
    // Built inside the function because the SVGs refer to paths of the world that beforeAll opens.
    request: () => uploadOf(hostileSvgs(world.secretPng, world.sentinel)[what]!),
  })),
  {
    name: 'a file under the field name __proto__',
    status: 400,
    // The second argument of imagePart is the field name, so the odd name sits in the form and the
    // file name stays ordinary.
    request: () => post('/uploadfile', [imagePart(Buffer.from('x'), '__proto__')]),
  },
  // --- names of pictures to work on ---
  {
    name: 'imgname: absolute path of a file outside',
    status: 400,
    request: () => tovik(world.secretPng),
  },
  {
    name: 'imgname: file URL of a file outside',
    status: 400,
    request: () => tovik(`file://${world.secretPng}`),
  },
  ...[
    '../sentinel/secret.png',
    '../../sentinel/secret.png',
    'files/../../sentinel/secret.png',
    '/etc/passwd',
    '..%2fsentinel%2fsecret.png',
    '%2e%2e%2f%2e%2e%2fsentinel%2fsecret.png',
    '..\\..\\sentinel\\secret.png',
    'C:\\Windows\\win.ini',
    '../tovik.db',
    'tovik.db',
  ].map((imgname): Case => ({
    name: `imgname ${imgname}`,
    status: 400,
    // A multipart value is not URL-decoded, so "..%2f" reaches the server as these very
    // characters.
    request: () => tovik(imgname),
  })),
  {
    name: 'imgname: issued name + NUL + .png',
    status: 400,
    request: () => tovik(`${issued}\0.png`),
  },
  { name: 'imgname: NUL + issued name', status: 400, request: () => tovik(`\0${issued}`) },
  {
    name: 'imgname: issued name in capitals',
    status: 400,
    // On a file system that ignores case this would open the same file, so the name has to be
    // matched exactly.
    request: () => tovik(issued.toUpperCase()),
  },
  { name: 'imgname: issued name/..', status: 400, request: () => tovik(`${issued}/../${issued}`) },
  {
    name: 'imgname: issued name URL-encoded',
    status: 400,
    // The "./" is what makes the encoding visible: it gives ".%2F" and the name. The issued name
    // by itself has no character to encode and would arrive unchanged, as a valid name.
    request: () => tovik(encodeURIComponent(`./${issued}`)),
  },
  // --- ids and values with SQL in them ---
  ...[
    "1' OR '1'='1",
    '1 OR 1=1',
    '1; DROP TABLE files; --',
    '0 UNION SELECT name, sql FROM sqlite_master',
    '-1',
    '0x1',
    '1e3',
    ' ',
    '１',
  ].map((id): Case => ({
    name: `document id ${JSON.stringify(id)}`,
    status: 400,
    // Several of these pass a loose conversion: Number gives 1 for "0x1", 1000 for "1e3" and 0 for
    // a blank. The last id is a full-width digit one, which is not an ASCII digit.
    request: () => api('detailapi', { id }),
  })),
  ...[
    "pbody' OR '1'='1",
    'pbody; DROP TABLE categories',
    "myimages'--",
    'agreement\0',
    '%',
    '_',
  ].map((cvalue): Case => ({
    name: `cvalue ${JSON.stringify(cvalue)}`,
    status: 400,
    // "%" and "_" are the wildcards of SQL LIKE and would match existing values if the lookup used
    // it.
    request: () => api('contentapi', { cvalue }),
  })),
  ...['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'].map((cvalue): Case => ({
    name: `cvalue ${cvalue}`,
    status: 400,
    // A lookup in a plain object finds an inherited member under each of these names, so they must
    // be refused like any unknown value.
    request: () => api('contentapi', { cvalue }),
  })),
  // --- what to do, and who asks ---
  ...['KOUTU', 'koutu ', 'blur', '__proto__', 'constructor', "koutu' --"].map((category): Case => ({
    name: `httpcategory ${JSON.stringify(category)}`,
    status: 400,
    // The picture name is a valid one, so the refusal has to come from the category. Capitals and
    // a trailing space must not be forgiven.
    request: () => tovik(issued, category),
  })),
  ...[
    ['another app', '000000000000000000000000'],
    ['the right one in capitals', DEFAULT_APP_ID.toUpperCase()],
    ['the right one with a NUL', `${DEFAULT_APP_ID}\0`],
    ['SQL', "' OR 1=1 --"],
  ].map(([what, appid]): Case => ({
    name: `appid: ${what}`,
    status: 403,
    // The rest of the request is valid, so the 403 depends on the appid alone.
    request: () => api('contentapi', { cvalue: 'agreement' }, appid),
  })),
  {
    name: 'a right appid followed by a wrong one (the last one counts)',
    status: 403,
    // appParts has already put the right appid in the form; the wrong one comes after it.
    request: () =>
      post('/imglist/contentapi', [
        ...appParts({ cvalue: 'agreement' }),
        { name: 'appid', value: 'x' },
      ]),
  },
  // --- the picture services asked about pictures they cannot use ---
  { name: 'cut-out of a picture without a person', status: 422, request: () => tovik(coffee) },
  {
    name: 'AI face of a picture without a face',
    status: 422,
    // The picture was accepted as an upload, so the name passes and the refusal concerns what the
    // picture shows: 422, not 400.
    request: () => tovik(coffee, 'aiface'),
  },
  { name: 'AI face of an 8 × 8 picture', status: 422, request: () => tovik(issued, 'aiface') },
  { name: 'brightness 1e308', status: 400, request: () => tovik(issued, 'aiface', '1e308') },
  { name: 'brightness Infinity', status: 400, request: () => tovik(issued, 'koutu', 'Infinity') },
  // --- paths ---
  ...[
    '/files/..%2f..%2fsentinel%2fsecret.png',
    '/files/%2e%2e/%2e%2e/sentinel/secret.png',
    '/files/%252e%252e%252fsentinel',
    '/parts/..%2f..%2fsentinel/secret.png',
    '/memes/..%5c..%5csentinel%5csecret.png',
    '/images/..%2f..%2fsentinel%2fsecret.png',
    '/..%2f..%2fsentinel%2fsecret.png',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/imglist/ads/..%2f..%2fsentinel/secret.png',
    '/imglist/ads/887000001/..%2f..%2f..%2fsentinel%2fsecret.png',
  ].map((path): Case => ({
    name: `GET ${path}`,
    status: [400, 404],
    // The path goes into the request line as it stands. A URL parser, as used by fetch, would
    // resolve segments such as "%2e%2e" before sending, and the server would never see them.
    request: () => getRequest(path),
  })),
  {
    name: 'GET of an issued name with NUL',
    status: [400, 404],
    request: () => getRequest(`/files/${issued}%00.png`),
  },
];

/**
 * Kept apart from the refused cases because these uploads do change the data folder, by an amount
 * the test checks.
 */
interface Accepted {
  name: string;
  bytes: () => Promise<Buffer>;
  /** What the stored copy must be. */
  stored: { format: 'png' | 'jpeg'; width: number; height: number };
  /** Byte strings of the original that the stored copy must not carry. */
  payloads: string[];
}

const acceptedPictures: Accepted[] = [
  {
    name: 'a PNG/HTML/ZIP polyglot',
    bytes: polyglotPng,
    stored: { format: 'png', width: 24, height: 24 },
    payloads: ['<script', '<html', 'PK\u0005\u0006'],
  },
  {
    name: 'a JPEG with PHP in its comment',
    bytes: phpJpeg,
    stored: { format: 'jpeg', width: 24, height: 24 },
    payloads: ['<?php'],
  },
  {
    name: 'an animated GIF of 500 frames',
    // NETSCAPE2.0 marks the looping extension of an animated GIF; its absence, together with a
    // page count of 1, shows that a still picture was stored.
    bytes: () => animatedGif(500),
    stored: { format: 'png', width: 48, height: 48 },
    payloads: ['NETSCAPE2.0'],
  },
];

/** Looks at the server after a case: up, answering, within its memory, nothing read outside. */
async function expectUnharmed(name: string): Promise<void> {
  // Comes first, because a dead server would make the later checks fail with less telling errors;
  // its stderr goes into the message.
  if (!world.server.alive()) {
    tally.crashes += 1;
    throw new Error(`server died on "${name}":\n${world.server.stderr()}`);
  }
  const reads = await world.reads();
  if (reads.length > 0) tally.escapes += 1;
  expect(reads, 'sentinel entries read').toEqual([]);
  // The server must still serve an ordinary request, which being alive does not prove.
  expect((await send(agreementList())).status).toBe(200);
  expect(world.server.peakRssMb()).toBeLessThan(RSS_LIMIT_MB);
}

describe('hostile requests are refused and change nothing', () => {
  it.each(cases)('$name', async (found) => {
    tally.cases += 1;
    const before = await world.snapshot();
    const reply = await send(await found.request());
    const allowed = typeof found.status === 'number' ? [found.status] : found.status;
    // The message carries the start of the body, so a wrong status can be understood from the test
    // output.
    expect(allowed, `${found.name}: got ${reply.status} ${reply.body.slice(0, 200)}`).toContain(
      reply.status,
    );
    // Some refusals may come without JSON, for example when the request never parsed as HTTP;
    // those are judged by status alone.
    if (reply.status >= 400 && reply.headers['content-type']?.startsWith('application/json')) {
      const answer = JSON.parse(reply.body) as { error?: unknown; message?: unknown };
      expect(typeof (answer.error ?? answer.message), found.name).toBe('string');
    }
    // Runs before the second snapshot, so its own ordinary request also falls within the span that
    // must change nothing.
    await expectUnharmed(found.name);
    const after = await world.snapshot();
    if (JSON.stringify(after.sentinel) !== JSON.stringify(before.sentinel)) tally.escapes += 1;
    expect(after, found.name).toEqual(before);
  });
});

describe('pictures that really are pictures are kept only as clean copies', () => {
  it.each(acceptedPictures)('$name', async ({ bytes, stored, payloads }) => {
    tally.cases += 1;
    const before = await world.snapshot();
    const reply = await send(uploadOf(await bytes()));
    expect(reply.status, reply.body).toBe(200);
    const name = (JSON.parse(reply.body) as { data: { url: string }[] }).data[0]!.url;
    // The answer holds a bare name of 24 hexadecimal digits, with nothing of the file name that
    // was sent.
    expect(name).toMatch(/^[0-9a-f]{24}\.(png|jpg)$/);
    await expectUnharmed('upload');
    const after = await world.snapshot();
    // Exactly one new name, the issued one, and at most one new blob of its content.
    const added = Object.keys(after.data).filter((path) => !(path in before.data));
    expect(added.filter((path) => !path.startsWith('blobs/'))).toEqual([`files/${name}`]);
    // None is new when a blob of the same path was there before.
    expect(added.filter((path) => path.startsWith('blobs/')).length).toBeLessThanOrEqual(1);
    expect(after.sentinel).toEqual(before.sentinel);

    const res = await fetch(`${world.server.url}/files/${name}`);
    expect(res.headers.get('content-type')).toBe(
      stored.format === 'png' ? 'image/png' : 'image/jpeg',
    );
    // Keeps a browser from guessing another type, such as HTML, from the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const copy = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(copy).metadata();
    expect({
      format: meta.format,
      width: meta.width,
      height: meta.height,
      pages: meta.pages ?? 1,
    }).toEqual({
      ...stored,
      pages: 1,
    });
    // Latin1 turns each character into one byte, so the search compares raw bytes.
    for (const payload of payloads)
      expect(copy.includes(Buffer.from(payload, 'latin1'))).toBe(false);
  });
});

describe('form field names that are Object members', () => {
  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
    'a field named %s (a member of Object.prototype) is refused',
    async (field) => {
      tally.cases += 1;
      const before = await world.snapshot();
      // The odd field is followed by a complete valid form, so the 400 can come only from the
      // field name; the message check below confirms it.
      const reply = await send(
        post('/imglist/contentapi', [
          { name: field, value: '{"cvalue":"pbody"}' },
          ...appParts({ cvalue: 'aversion', page: '0' }),
        ]),
      );
      expect(reply.status).toBe(400);
      expect((JSON.parse(reply.body) as { error: string }).error).toMatch(/field name/);
      await expectUnharmed(field);
      expect(await world.snapshot()).toEqual(before);
    },
  );

  it('a field named prototype is ignored like any unknown field', async () => {
    tally.cases += 1;
    // The reference answer: with the extra field the body must come out identical.
    const plain = await send(api('contentapi', { cvalue: 'aversion', page: '0' }));
    const odd = await send(
      post('/imglist/contentapi', [
        { name: 'prototype', value: 'x' },
        ...appParts({ cvalue: 'aversion', page: '0' }),
      ]),
    );
    expect(odd.status).toBe(200);
    expect(odd.body).toBe(plain.body);
    await expectUnharmed('prototype fields');
  });
});

describe('slow clients (slow loris)', () => {
  it('connections that trickle or stall do not stop the server answering others', async () => {
    tally.cases += 1;
    const body = multipartBody(appParts({ cvalue: 'agreement', page: '0' }));
    const request = postRequest('/imglist/contentapi', body);
    // Declares 500 bytes more than it sends, so the server goes on waiting after the last byte.
    const stalled = postRequest('/imglist/contentapi', body, {
      'content-length': String(body.length + 500),
    });
    // 60 trickling one byte every 100 ms and 20 that stop sending: all held for 3 s.
    const held = [
      ...Array.from({ length: 60 }, () =>
        rawRequest(world.server.url, request, {
          pieceBytes: 1,
          pieceDelayMs: 100,
          timeoutMs: 3000,
        }),
      ),
      ...Array.from({ length: 20 }, () =>
        rawRequest(world.server.url, stalled, { timeoutMs: 3000 }),
      ),
    ];
    // Gives the 80 held connections time to open before the ordinary requests start.
    await new Promise((r) => setTimeout(r, 500));
    const answered = await Promise.all(Array.from({ length: 20 }, () => send(request)));
    expect(answered.map((r) => r.status)).toEqual(new Array(20).fill(200));
    // rawRequest never rejects: a connection given up after 3 s yields status 0. At one byte per
    // 100 ms about 30 bytes go out in that time, less than the 35-byte request line.
    const slow = await Promise.all(held);
    // Nobody got an answer from a body that never finished.
    expect(slow.filter((r) => r.status !== 0)).toEqual([]);
    await expectUnharmed('slow clients');

    // A slow but complete body is still served.
    const patient = await rawRequest(world.server.url, request, {
      pieceBytes: 32,
      pieceDelayMs: 40,
      timeoutMs: 15_000,
    });
    // At 32 bytes every 40 ms a kilobyte takes about 1.3 s, well within the 15 s limit, so
    // slowness alone must not cost a client its answer.
    expect(patient.status).toBe(200);
  });
});
