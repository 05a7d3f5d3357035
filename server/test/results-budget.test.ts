/**
 * Model results count against the disk budget: a job whose answer would not fit is refused with
 * 507 before it runs, and an answer larger than its estimate is refused before it is stored.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { reencodePicture } from '../src/files/picture.js';
import type { PictureServices } from '../src/services/index.js';
import { form, post, startTestServer, uploadForm, type TestServer } from './helpers.js';

const SIDE = 64;
/** What the cut-out's record reckons its answer may take for a SIDE × SIDE input. */
const ESTIMATE = SIDE * SIDE * 2;

const noise = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 4,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('results and the disk budget', () => {
  it.each([
    // room left beyond the upload, side of the (noise) answer → status, whether the job ran
    ['an answer that fits', ESTIMATE * 4, 8, 200, true],
    ['no room for the estimated answer: refused before the job', ESTIMATE / 2, 8, 507, false],
    // 180 × 180 RGBA noise, uncompressed: about 130 KB, far past the estimate and the room.
    ['an answer past its estimate and the room: refused, not stored', ESTIMATE * 2, 180, 507, true],
  ] as const)('%s', async (_, room, answerSide, status, ran) => {
    const upload = await sharp({
      create: { width: SIDE, height: SIDE, channels: 3, background: '#3366aa' },
    })
      .png()
      .toBuffer();
    const stored = (await reencodePicture(upload)).bytes.length;
    const answer = await noise(answerSide);
    let jobs = 0;
    const services: PictureServices = {
      cutout: async () => (jobs++, answer),
      aiface: async () => (jobs++, answer),
      close: async () => undefined,
    };
    server = await startTestServer({ services, diskBudgetBytes: stored + room, seed: 'minimal' });
    const up = await post(server, '/uploadfile', uploadForm(upload));
    expect(up.status).toBe(200);
    const name = (JSON.parse(up.text) as { data: { url: string }[] }).data[0]!.url;
    const res = await post(
      server,
      '/imglist/tovik',
      form({ httpcategory: 'koutu', imgname: name, brightness: '110' }),
    );
    expect(res.status).toBe(status);
    expect(jobs).toBe(ran ? 1 : 0);
    // The room is still there for what fits: a refused answer left nothing behind.
    if (status === 507) {
      const small = await post(server, '/uploadfile', uploadForm(await noise(4)));
      expect(small.status).toBe(200);
    }
  });
});
