/*
 * Sends malformed, oversized and out-of-range requests to a running test server and requires a
 * JSON error with the expected status and no change to what is stored. The refusals are rows of
 * one table, each run between two snapshots of the data folder and the database. A second group
 * asks for files by paths that lead out of the picture folders, using a raw HTTP client because
 * `fetch` would tidy such paths first. One server and its sample pictures are shared by the whole
 * run.
 */
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataLayout } from '../src/files/layout.js';
import type { PictureServices } from '../src/services/index.js';
import { openStore } from '../src/store/open.js';
import { form, post, startTestServer, uploadForm, type TestServer } from './helpers.js';
import { testDatabaseUrl } from './services/database.js';

/**
 * Both picture jobs reject, so a bad request that slipped past the checks and reached a model
 * could not produce a picture.
 */
const unusedServices: PictureServices = {
  cutout: () => Promise.reject(new Error('not expected')),
  aiface: () => Promise.reject(new Error('not expected')),
  close: async () => {},
};

let server: TestServer;
/**
 * The name the server gave to one properly uploaded picture. The brightness cases need a real one,
 * or they would be refused for their `imgname` instead.
 */
let issued: string;
let hugePicture: Buffer;
let noisyPicture: Buffer;

beforeAll(async () => {
  server = await startTestServer({ services: unusedServices });
  const res = await post(
    server,
    '/uploadfile',
    uploadForm(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
        .png()
        .toBuffer(),
    ),
  );
  issued = (JSON.parse(res.text) as { data: { url: string }[] }).data[0]!.url;
  // 30 megapixels of one colour: a small file that would decode to 120 MB.
  hugePicture = await sharp({
    create: { width: 6000, height: 5000, channels: 3, background: '#ffffff' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  // Noise hardly compresses, so the file has plenty of pixel data and half of it still begins with
  // an intact PNG header.
  noisyPicture = await sharp({
    create: {
      width: 200,
      height: 200,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/** Every file under the data folder and every row of the content tables, for "nothing changed". */
async function snapshot(): Promise<string[]> {
  // Database files are left out by prefix, side files included, because their bytes can change
  // without any change of content; the rows below cover them. Sorting makes two listings
  // comparable whatever order the directory is read in. The list holds paths, not file contents.
  const files = (await readdir(server.dataDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && !entry.name.startsWith('tovik.db'))
    .map((entry) => relative(server.dataDir, join(entry.parentPath, entry.name)))
    .sort();
  // The content as a second connection (another process) reads it, on either engine.
  const store = await openStore(dataLayout(server.dataDir), await testDatabaseUrl(server.dataDir));
  try {
    const rows = {
      bodies: await store.categories('body'),
      faces: await store.categories('face'),
      agreements: await store.agreements(),
      version: await store.currentVersion(),
      memes: await store.memes(),
      files: [...(await store.fileNames())].sort(),
      bytes: await store.storedBytes(),
    };
    return [...files, JSON.stringify(rows)];
  } finally {
    // Two snapshots are taken per case, so without this each case would leave two stores open.
    await store.close();
  }
}

/**
 * The boundary is fixed to `XyZ`, and the raw text must use the same one.
 */
const multipart = (raw: string) => ({ raw, contentType: 'multipart/form-data; boundary=XyZ' });

type Body = FormData | { raw: string | Uint8Array; contentType: string };
/**
 * `body` is a function because the table is built before `beforeAll` runs: `issued` and the sample
 * pictures have no value until then, and the test calls it only when sending.
 */
interface Case {
  name: string;
  path: string;
  body: () => Body;
  status: number;
}

const cases: Case[] = [
  {
    name: 'a multipart body cut off mid-part',
    path: '/imglist/contentapi',
    status: 400,
    // The text stops within the value, with no closing `--XyZ--` line.
    body: () => multipart('--XyZ\r\nContent-Disposition: form-data; name="cvalue"\r\n\r\npbo'),
  },
  {
    name: 'a multipart body without boundary',
    path: '/imglist/contentapi',
    status: 400,
    body: () => ({ raw: 'cvalue=pbody', contentType: 'multipart/form-data' }),
  },
  {
    name: 'a JSON body instead of a form',
    path: '/imglist/contentapi',
    status: 415,
    body: () => ({ raw: '{"cvalue":"pbody"}', contentType: 'application/json' }),
  },
  { name: 'a missing cvalue', path: '/imglist/contentapi', status: 400, body: () => form({}) },
  {
    name: 'an unknown cvalue',
    path: '/imglist/contentapi',
    status: 400,
    body: () => form({ cvalue: 'pbody2' }),
  },
  {
    name: 'a missing appid',
    path: '/imglist/contentapi',
    status: 400,
    body: () => form({ cvalue: 'pbody' }, null),
  },
  {
    name: 'a wrong appid',
    path: '/imglist/contentapi',
    status: 403,
    // A wrong appid gives 403, whereas an absent one gives 400 in the case above.
    body: () => form({ cvalue: 'pbody' }, '000000000000000000000000'),
  },
  {
    name: 'a wrong appid on a document',
    path: '/imglist/detailapi',
    status: 403,
    body: () => form({ id: '1' }, 'x'),
  },
  { name: 'a missing document id', path: '/imglist/detailapi', status: 400, body: () => form({}) },
  {
    name: 'an id with SQL: OR',
    path: '/imglist/detailapi',
    status: 400,
    // A lenient parse such as `parseInt` would read this as 1 and return a document, so the 400
    // shows that the whole text is checked.
    body: () => form({ id: "1' OR '1'='1" }),
  },
  {
    name: 'an id with SQL: DROP',
    path: '/imglist/detailapi',
    status: 400,
    body: () => form({ id: '1; DROP TABLE agreements; --' }),
  },
  {
    name: 'a file part on the API',
    path: '/imglist/contentapi',
    status: 400,
    // The form is complete without the file, which leaves the extra part as the reason for
    // refusal.
    body: () => {
      const f = form({ cvalue: 'pbody' });
      f.append('image', new Blob(['x']), 'a.png');
      return f;
    },
  },
  {
    name: 'too many fields',
    path: '/imglist/contentapi',
    status: 413,
    // Sends `f0` to `f29`, all short. There is no `cvalue` either, so 413 instead of 400 shows
    // that the field limit is applied first.
    body: () => form(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x']))),
  },
  {
    name: 'an over-long field',
    path: '/imglist/contentapi',
    status: 413,
    // The value is also an unknown `cvalue`, yet its length has to be what decides the status.
    body: () => form({ cvalue: 'x'.repeat(100_000) }),
  },
  {
    name: 'an upload without a file',
    path: '/uploadfile',
    status: 400,
    body: () => form({ image: 'not a file' }, null),
  },
  {
    name: 'an upload under another field',
    path: '/uploadfile',
    status: 400,
    // Three bytes that are no picture, sent as `photo`: the field name is refused with 400 before
    // the content could earn a 415.
    body: () => uploadForm(new Uint8Array([1, 2, 3]), 'photo'),
  },
  {
    name: 'an empty upload',
    path: '/uploadfile',
    status: 400,
    body: () => uploadForm(new Uint8Array()),
  },
  {
    name: 'a text file as picture',
    path: '/uploadfile',
    status: 415,
    body: () => uploadForm(new TextEncoder().encode('hello, not a picture')),
  },
  {
    name: 'an SVG as picture',
    path: '/uploadfile',
    status: 415,
    body: () =>
      uploadForm(
        new TextEncoder().encode(
          '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><image href="file:///etc/passwd"/></svg>',
        ),
      ),
  },
  {
    name: 'a PNG cut in half',
    path: '/uploadfile',
    status: 415,
    // The shift halves the length and rounds down, so 100001 bytes would become 50000. The start
    // still looks like a PNG, so checking the signature alone would accept it.
    body: () => uploadForm(noisyPicture.subarray(0, noisyPicture.length >> 1)),
  },
  {
    name: 'a picture over 25 megapixels',
    path: '/uploadfile',
    status: 413,
    // 6000 by 5000 is 30 million pixels, over the limit, while the single colour keeps the file
    // itself far below the upload size limit.
    body: () => uploadForm(hugePicture),
  },
  {
    name: 'an upload over 15 MB',
    path: '/uploadfile',
    status: 413,
    // 16777216 bytes, which exceeds 15 MB whether a megabyte is counted as 1000 or 1024 squared.
    // The filler is no picture, so 413 rather than 415 shows that size is judged before content.
    body: () => uploadForm(new Uint8Array(16 * 1024 * 1024).fill(7)),
  },
  {
    name: 'two pictures at once',
    path: '/uploadfile',
    status: 413,
    // Neither file is a real picture, so 413 shows that the second file is refused before either
    // is decoded.
    body: () => {
      const f = uploadForm(new Uint8Array([1]));
      f.append('image', new Blob([new Uint8Array([2])]), 'b.png');
      return f;
    },
  },
  {
    name: 'imgname with a slash',
    path: '/imglist/tovik',
    status: 400,
    // Points at a picture that was really issued, so the path in front of it has to be what causes
    // the refusal.
    body: () => form({ httpcategory: 'koutu', imgname: `../files/${issued}`, brightness: '110.0' }),
  },
  {
    name: 'imgname with ..',
    path: '/imglist/tovik',
    status: 400,
    body: () => form({ httpcategory: 'koutu', imgname: '..', brightness: '110.0' }),
  },
  {
    name: 'imgname of the database',
    path: '/imglist/tovik',
    status: 400,
    // Has no slash or dots to climb with; it is refused although a file of that name may lie in
    // the data folder.
    body: () => form({ httpcategory: 'koutu', imgname: 'tovik.db', brightness: '110.0' }),
  },
  {
    name: 'imgname never issued',
    path: '/imglist/tovik',
    status: 400,
    // A plain file name with nothing wrong in its form, so the refusal must come from looking up
    // whether it was issued.
    body: () =>
      form({ httpcategory: 'koutu', imgname: 'abcdefabcdefabcdefabcdef.png', brightness: '110.0' }),
  },
  {
    name: 'an unknown httpcategory',
    path: '/imglist/tovik',
    status: 400,
    body: () => form({ httpcategory: 'blur', imgname: issued, brightness: '110.0' }),
  },
  {
    name: 'a missing brightness',
    path: '/imglist/tovik',
    status: 400,
    body: () => form({ httpcategory: 'aiface', imgname: issued }),
  },
  {
    name: 'brightness not a number',
    path: '/imglist/tovik',
    status: 400,
    // `Number('NaN')` is NaN, for which every `<` and `>` comparison is false, so a range check
    // that only rejects values below or above its limits would let it through.
    body: () => form({ httpcategory: 'aiface', imgname: issued, brightness: 'NaN' }),
  },
  {
    name: 'brightness too dark',
    path: '/imglist/tovik',
    status: 400,
    // Higher numbers mean darker: 181.0 is too dark and 79.9, in the next case, too light, while
    // the other cases use 110.0 as an acceptable value.
    body: () => form({ httpcategory: 'aiface', imgname: issued, brightness: '181.0' }),
  },
  {
    name: 'brightness too light',
    path: '/imglist/tovik',
    status: 400,
    body: () => form({ httpcategory: 'aiface', imgname: issued, brightness: '79.9' }),
  },
  {
    name: 'tovik without appid',
    path: '/imglist/tovik',
    status: 400,
    body: () => form({ httpcategory: 'aiface', imgname: issued, brightness: '110.0' }, null),
  },
];

describe('bad input gets a clear 4xx and changes nothing', () => {
  it.each(cases)('$name → $status', async ({ path, body, status }) => {
    // Taken anew for each case, so a change left by one case is not blamed on the next.
    const before = await snapshot();
    const res = await post(server, path, body());
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    // Requires at least one word character, so an empty or purely punctuated message does not
    // count as clear.
    expect((JSON.parse(res.text) as { error: string }).error).toMatch(/\w/);
    expect(await snapshot()).toEqual(before);
    // The server is still answering.
    expect((await post(server, '/imglist/contentapi', form({ cvalue: 'agreement' }))).status).toBe(
      200,
    );
  });
});

/** A GET whose path is sent exactly as written (fetch would resolve "..").*/
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only the port is taken from the server's address; the path must not go through `URL`, which
  // would resolve its dot segments.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      // Chunks are joined before decoding, and latin1 turns each byte into one character, so even
      // binary content can be searched for text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('no file outside the picture folders is served', () => {
  // Mixes plain `..`, encoded slashes and encoded dots, since each form is decoded at a different
  // point; the last two ask directly for things in the data folder.
  it.each([
    '/files/../tovik.db',
    '/files/..%2ftovik.db',
    '/files/%2e%2e%2ftovik.db',
    '/parts/../tovik.db',
    '/parts/body1/..%2f..%2ftovik.db',
    '/parts/..%2f..%2f/1.png',
    '/memes/..%2f..%2f..%2fetc%2fpasswd',
    '/images/..%2ftovik.db',
    '/tovik.db',
    '/tmp/',
  ])('GET %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Every SQLite database file begins with this text, and `root:` on the next line is typical of
    // a passwd file. Both are checked besides the status, so an error reply that carried file
    // content would fail too.
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('root:');
  });
});
