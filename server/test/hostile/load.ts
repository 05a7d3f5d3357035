/**
 * The upload-then-cut-out load run, shared by the test suite (a small run) and
 * bench/load-koutu.ts (200 clients): every client uploads its own picture, asks for its cut-out
 * and, when it gets one, checks that it is the cut-out of that very picture.
 */
import sharp from 'sharp';
import { DEFAULT_APP_ID } from '../../src/app.js';
import { fixture } from './pictures.js';

export interface LoadPicture {
  png: Buffer;
  width: number;
  height: number;
}

/**
 * `count` different portraits: the astronaut at 384 px high and 300 + i px wide, so that every
 * picture, and every correct result, has a size of its own.
 */
export async function loadPictures(count: number): Promise<LoadPicture[]> {
  const source = fixture('astronaut.png');
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const width = 300 + i;
      const height = 384;
      const png = await sharp(source)
        .resize(width, height, { fit: 'cover' })
        .png({ compressionLevel: 1 })
        .toBuffer();
      return { png, width, height };
    }),
  );
}

export type ClientOutcome =
  | { kind: 'cut-out'; ms: number }
  | { kind: 'busy'; ms: number }
  | { kind: 'wrong'; ms: number; detail: string };

export interface LoadSummary {
  clients: number;
  cutOut: number;
  busy: number;
  wrong: { detail: string }[];
  wallMs: number;
  /** Milliseconds from the upload to the answer of "tovik", for the clients that got a cut-out. */
  cutOutMs: number[];
  busyMs: number[];
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  body.append('appid', DEFAULT_APP_ID);
  return body;
}

/** Mean difference per channel between the result's colours and the picture's, where opaque. */
async function colourDistance(result: Buffer, picture: LoadPicture): Promise<number> {
  const [cut, own] = await Promise.all([
    sharp(result).ensureAlpha().raw().toBuffer(),
    sharp(picture.png).removeAlpha().raw().toBuffer(),
  ]);
  let sum = 0;
  let count = 0;
  for (let p = 0, q = 0; p < cut.length; p += 4, q += 3) {
    if (cut[p + 3]! < 128) continue;
    sum +=
      Math.abs(cut[p]! - own[q]!) +
      Math.abs(cut[p + 1]! - own[q + 1]!) +
      Math.abs(cut[p + 2]! - own[q + 2]!);
    count += 3;
  }
  return count === 0 ? Infinity : sum / count;
}

async function oneClient(url: string, picture: LoadPicture): Promise<ClientOutcome> {
  const started = Date.now();
  const wrong = (detail: string): ClientOutcome => ({
    kind: 'wrong',
    ms: Date.now() - started,
    detail,
  });
  const upload = new FormData();
  upload.append(
    'image',
    new Blob([new Uint8Array(picture.png)], { type: 'application/octet-stream' }),
    `${Date.now()}000.png `,
  );
  const up = await fetch(`${url}/uploadfile`, { method: 'POST', body: upload });
  // The upload too may be refused while the server's re-encodes are all taken.
  if (up.status === 503) {
    await up.arrayBuffer();
    return { kind: 'busy', ms: Date.now() - started };
  }
  if (up.status !== 200) return wrong(`upload answered ${up.status}`);
  const name = ((await up.json()) as { data: { url: string }[] }).data[0]?.url;
  if (!name) return wrong('upload gave no name');
  const res = await fetch(`${url}/imglist/tovik`, {
    method: 'POST',
    body: form({ httpcategory: 'koutu', imgname: name, brightness: '110.0' }),
  });
  const ms = Date.now() - started;
  if (res.status === 503) {
    await res.arrayBuffer();
    return { kind: 'busy', ms };
  }
  if (res.status !== 200) return wrong(`tovik answered ${res.status}: ${await res.text()}`);
  const link = (await res.json()) as unknown;
  if (typeof link !== 'string') return wrong(`tovik answered ${JSON.stringify(link)}`);
  const result = Buffer.from(await (await fetch(link)).arrayBuffer());
  const meta = await sharp(result).metadata();
  if (meta.width !== picture.width || meta.height !== picture.height || !meta.hasAlpha) {
    return wrong(
      `result ${meta.width}×${meta.height} for a ${picture.width}×${picture.height} upload`,
    );
  }
  const distance = await colourDistance(result, picture);
  if (distance > 2) return wrong(`result colours differ from the upload by ${distance.toFixed(1)}`);
  return { kind: 'cut-out', ms };
}

/** All clients at once; every one must end in a matching cut-out or a 503. */
export async function runKoutuLoad(
  url: string,
  pictures: readonly LoadPicture[],
): Promise<LoadSummary> {
  const started = Date.now();
  const outcomes = await Promise.all(
    pictures.map((picture) =>
      oneClient(url, picture).catch((err: unknown): ClientOutcome => ({
        kind: 'wrong',
        ms: Date.now() - started,
        detail: `no answer: ${(err as Error).message}`,
      })),
    ),
  );
  const summary: LoadSummary = {
    clients: pictures.length,
    cutOut: 0,
    busy: 0,
    wrong: [],
    wallMs: Date.now() - started,
    cutOutMs: [],
    busyMs: [],
  };
  for (const outcome of outcomes) {
    if (outcome.kind === 'cut-out') {
      summary.cutOut += 1;
      summary.cutOutMs.push(outcome.ms);
    } else if (outcome.kind === 'busy') {
      summary.busy += 1;
      summary.busyMs.push(outcome.ms);
    } else summary.wrong.push({ detail: outcome.detail });
  }
  return summary;
}
