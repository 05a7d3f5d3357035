/**
 * Pictures as the image host serves them: never through a symbolic link in the data folder, and
 * with the answers a revalidating cache and a resuming download expect (304, 206, 416).
 */
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imagePart, multipartBody, postRequest, rawRequest } from './http.js';
import { plainPng } from './pictures.js';
import { openWorld, type World } from './world.js';

/**
 * Both are set once in `beforeAll` and shared: `issued` is the name the server gave to the
 * uploaded picture, and each suite fetches it.
 */
let world: World;
let issued: string;

beforeAll(async () => {
  // The default seed, as the cases below also fetch a part picture and a background besides the
  // upload.
  world = await openWorld({ seed: 'default' });
  const reply = await rawRequest(
    world.server.url,
    postRequest('/uploadfile', multipartBody([imagePart(await plainPng(64, 48))])),
  );
  issued = (JSON.parse(reply.body) as { data: { url: string }[] }).data[0]!.url;
  await world.rearm();
}, 120_000);

afterAll(async () => {
  await world.close();
});

describe('symbolic links in the data folder', () => {
  it('are not followed: a linked issued name, a linked part folder and a linked meme answer 404', async () => {
    const { dataDir, sentinel } = world;
    // Three shapes of link: a file to a text file, a whole folder (the request then names a file
    // below it), and a file to a picture.
    await symlink(join(sentinel, 'passwd'), join(dataDir, 'files', 'aaaaaaaaaaaaaaaaaaaaaaaa.png'));
    await symlink(sentinel, join(dataDir, 'parts', 'linked'));
    await symlink(world.secretPng, join(dataDir, 'memes', 'linked.png'));
    // Called after the links are made and before the requests, so that `reads()` below is asked
    // about the requests.
    await world.rearm();
    for (const path of [
      '/files/aaaaaaaaaaaaaaaaaaaaaaaa.png',
      '/parts/linked/1.png',
      '/memes/linked.png',
    ]) {
      const res = await fetch(`${world.server.url}${path}`);
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('root:x:0:0');
    }
    // A 404 alone would not show whether a link's target had been opened first, so the recorded
    // reads must be empty as well.
    expect(await world.reads()).toEqual([]);
    // The real pictures beside them are served.
    expect((await fetch(`${world.server.url}/files/${issued}`)).status).toBe(200);
  });
});

describe('conditional and partial requests', () => {
  it.each(['/files/ISSUED', '/parts/body1/1.png', '/images/bg1.jpg'])(
    '%s: ETag and Last-Modified, then 304 to either, 206 to a Range, 416 past the end',
    async (template) => {
      // The issued name is unknown when the table is built, so it is filled in here.
      const url = `${world.server.url}${template.replace('ISSUED', issued)}`;
      const full = await fetch(url);
      expect(full.status).toBe(200);
      const bytes = Buffer.from(await full.arrayBuffer());
      const etag = full.headers.get('etag')!;
      const modified = full.headers.get('last-modified')!;
      // A strong tag, without the `W/` prefix: If-Range accepts no weak one.
      expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      expect(full.headers.get('accept-ranges')).toBe('bytes');

      // Each validator is sent alone, so either must be enough for a 304.
      for (const headers of [
        { 'if-none-match': etag },
        { 'if-modified-since': modified },
      ] as Record<string, string>[]) {
        const again = await fetch(url, { headers });
        expect(again.status).toBe(304);
        expect((await again.arrayBuffer()).byteLength).toBe(0);
        expect(again.headers.get('etag')).toBe(etag);
      }
      expect((await fetch(url, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);

      // Range ends are inclusive and `subarray` ends are not: 10-19 is ten bytes, `subarray(10,
      // 20)`.
      const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
      // A suffix range: the last five bytes, not bytes 0 to 5.
      const tail = await fetch(url, { headers: { range: 'bytes=-5' } });
      expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-5))).toBe(true);
      // A range for another version of the file gets the whole file.
      const stale = await fetch(url, { headers: { range: 'bytes=0-3', 'if-range': '"old"' } });
      expect(stale.status).toBe(200);
      await stale.arrayBuffer();

      const past = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } });
      expect(past.status).toBe(416);
      expect(past.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
      await past.arrayBuffer();
    },
  );
});
