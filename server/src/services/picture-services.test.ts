/*
 * Runs the picture services on fixture pictures with the real models, then with a hand-released
 * engine to test the queue limits. Answers are decoded to raw pixels and judged by the mean alpha
 * of chosen regions and by the share of black. Each model group creates its services once, so its
 * tests share loaded models and cached results, and closes them at the end. The AI face pictures
 * are made before that group's tests, which then only read them. The main results are also written
 * to an output folder for looking at.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CutoutEngine } from './cutout/engine';
import { IsnetEngine } from './cutout/isnet';
import { SelfieEngine } from './cutout/selfie';
import { HumanPersonDetector } from './cutout/person';
import { decodeRgb, type Plane, type RgbImage } from './image';
import {
  createPictureServices,
  NoSubjectError,
  ServiceBusyError,
  UnreadablePictureError,
  type PictureServices,
} from './index';
import { fixturePath } from '../../../fixtures.js';

const fixture = (name: string) => readFileSync(fixturePath(name));
const OUT = fileURLToPath(new URL('../../test-output/services/', import.meta.url));
mkdirSync(OUT, { recursive: true });
const save = (name: string, png: Buffer) => writeFileSync(`${OUT}${name}`, png);

const astronaut = fixture('astronaut.png');
const coffee = fixture('coffee.png');

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Decoded {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

async function decodePng(png: Buffer): Promise<Decoded> {
  // ensureAlpha guarantees that the last channel is alpha, which the pixel offsets in the helpers
  // below rely on.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** Mean alpha (0..255) of a region. */
function meanAlpha(image: Decoded, region: Region): number {
  let sum = 0;
  for (let y = region.top; y < region.top + region.height; y += 1) {
    for (let x = region.left; x < region.left + region.width; x += 1) {
      // Alpha is the last byte of a pixel: in a 512-wide RGBA picture, x = 2, y = 1 is read at
      // (512 + 2) × 4 + 3 = 2059.
      sum += image.data[(y * image.width + x) * image.channels + image.channels - 1]!;
    }
  }
  return sum / (region.width * region.height);
}

/** Share of black pixels among the opaque ones. */
function blackShare(image: Decoded): number {
  let opaque = 0;
  let black = 0;
  for (let i = 0; i < image.width * image.height; i += 1) {
    const p = i * image.channels;
    if (image.data[p + image.channels - 1]! < 128) continue;
    opaque += 1;
    if (image.data[p]! < 128) black += 1;
  }
  // Without a single opaque pixel this is 0 / 0, and the resulting NaN fails the comparisons made
  // on it.
  return black / opaque;
}

/**
 * Only the two top corners, since the shoulders of a portrait may fill the bottom ones.
 */
const corners = (width: number, height: number, side = 24): Region[] => [
  { left: 0, top: 0, width: side, height: side },
  { left: width - side, top: 0, width: side, height: side },
];

/** The astronaut's face in astronaut.png (detector box 152,49 145×145), kept inside the skin. */
const ASTRONAUT_FACE: Region = { left: 190, top: 90, width: 70, height: 70 };

/**
 * The portrait cropped to 400 × 512 and stored turned on its side with an EXIF orientation that turns
 * it upright again: a service that ignores the orientation or swaps width and height gets it wrong.
 */
async function orientedPortrait(): Promise<{ jpeg: Buffer; face: Region }> {
  const left = 56;
  // The crop is finished as a picture of its own, so that the turn below starts from exactly 400 ×
  // 512 pixels.
  const upright = await sharp(astronaut)
    .extract({ left, top: 0, width: 400, height: 512 })
    .toBuffer();
  // The pixels are stored as 512 × 400, a quarter turn anticlockwise; orientation 6 asks the
  // reader for a quarter turn clockwise, which gives 400 × 512 again.
  const jpeg = await sharp(upright)
    .rotate(-90)
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // Cropping 56 columns from the left moves the face region from x = 190 to x = 134; its top stays
  // at 90.
  return { jpeg, face: { ...ASTRONAUT_FACE, left: ASTRONAUT_FACE.left - left } };
}

describe('portrait cut-out with the real models', () => {
  const engines: Record<string, CutoutEngine> = {
    isnet: new IsnetEngine(),
    selfie: new SelfieEngine(),
  };
  // Giving an engine makes these services run in this process. No personDetector is given, so the
  // default person check stays on.
  const services = Object.fromEntries(
    Object.entries(engines).map(([name, engine]) => [
      name,
      createPictureServices({ cutoutEngine: engine }),
    ]),
  ) as Record<string, PictureServices>;
  afterAll(() => Promise.all(Object.values(services).map((s) => s.close())));

  it.each(['isnet', 'selfie'])(
    '%s: the person opaque, the background clear, at the input size',
    async (name) => {
      const png = await services[name]!.cutout(astronaut);
      save(`cutout-${name}-astronaut.png`, png);
      const image = await decodePng(png);
      expect([image.width, image.height]).toEqual([512, 512]);
      // The bounds of 10 and 245 leave room for slightly soft masks, about 4% of the alpha range
      // at either end.
      for (const corner of corners(512, 512)) expect(meanAlpha(image, corner)).toBeLessThan(10);
      expect(meanAlpha(image, ASTRONAUT_FACE)).toBeGreaterThan(245);
    },
  );

  it('isnet: follows the EXIF orientation and keeps a non-square size', async () => {
    const { jpeg, face } = await orientedPortrait();
    const png = await services.isnet!.cutout(jpeg);
    save('cutout-isnet-oriented.png', png);
    const image = await decodePng(png);
    expect([image.width, image.height]).toEqual([400, 512]);
    expect(meanAlpha(image, face)).toBeGreaterThan(245);
    expect(meanAlpha(image, { left: 0, top: 0, width: 24, height: 24 })).toBeLessThan(10);
  });

  // The services ask the face engine first and the detector only when no face is found, so a
  // detector that misses the astronaut would go unnoticed there.
  it.each([
    ['astronaut.png', true],
    ['coffee.png', false],
  ])('the person detector on its own: %s shows a person: %s', async (name, expected) => {
    const detector = new HumanPersonDetector();
    expect(await detector.hasPerson(await decodeRgb(fixture(name)))).toBe(expected);
  });

  it('refuses a picture without a person, even one the segmentation would cut out', async () => {
    await expect(services.isnet!.cutout(coffee)).rejects.toBeInstanceOf(NoSubjectError);
  });

  it('refuses an empty mask and bytes that are no picture, also without the person check', async () => {
    // With a null detector the refusal cannot come from the person check. These services wrap the
    // shared isnet engine, so closing them here would close it for the other tests too; afterAll
    // does it.
    const unchecked = createPictureServices({ cutoutEngine: engines.isnet!, personDetector: null });
    const flat = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 128, g: 128, b: 128 } },
    })
      .png()
      .toBuffer();
    await expect(unchecked.cutout(flat)).rejects.toBeInstanceOf(NoSubjectError);
    await expect(unchecked.cutout(Buffer.from('not a picture'))).rejects.toBeInstanceOf(
      UnreadablePictureError,
    );
  });
});

describe('AI face with the real models', () => {
  // The server's way: a pool of model workers (one, with the small cut-out model beside the face's).
  const services = createPictureServices({ pool: { workers: 1, cutout: 'selfie' } });
  // Both ends of the accepted range and two values between. The order must stay ascending, because
  // the darkness test compares each level with the one before it.
  const levels = [80, 110, 140, 180];
  const faces = new Map<number, Decoded>();

  beforeAll(async () => {
    // One level at a time: the first call searches for the face, and the later ones reuse the
    // outline remembered for the same picture.
    for (const level of levels) {
      const png = await services.aiface(astronaut, level);
      save(`aiface-astronaut-${level}.png`, png);
      faces.set(level, await decodePng(png));
    }
  });
  afterAll(() => services.close());

  it('is a square face picture, opaque inside the outline, clear around it', () => {
    for (const image of faces.values()) {
      expect([image.width, image.height]).toEqual([512, 512]);
      for (const corner of corners(512, 512, 48)) expect(meanAlpha(image, corner)).toBe(0);
      // A 100 × 100 square around the centre of the 512 × 512 picture, from 206 to 306. Its mean
      // must be exactly 255, so one partly clear pixel fails the test.
      expect(meanAlpha(image, { left: 206, top: 206, width: 100, height: 100 })).toBe(255);
      const pixels = image.width * image.height;
      for (let i = 0; i < pixels; i += 1) {
        const grey = image.data[i * image.channels]!;
        // A plain throw names the first bad pixel and avoids an expect call for each of the
        // 262,144 pixels. Transparent pixels have to be pure black or white as well.
        if (grey !== 0 && grey !== 255) throw new Error(`grey value ${grey} at pixel ${i}`);
      }
    }
  });

  it('grows darker as the brightness rises, and 110 is a mostly white face with dark features', () => {
    const shares = levels.map((level) => blackShare(faces.get(level)!));
    for (let i = 1; i < shares.length; i += 1) expect(shares[i]).toBeGreaterThan(shares[i - 1]!);
    // The index 1 is level 110: between 3% and 30% of its opaque pixels may be black.
    expect(shares[1]).toBeGreaterThan(0.03);
    expect(shares[1]).toBeLessThan(0.3);
  });

  it('answers a repeated request from the cache', async () => {
    // toBe compares identity, not content: both calls must hand back the very same Buffer, which a
    // second run of the job would not.
    expect(await services.aiface(astronaut, 110)).toBe(await services.aiface(astronaut, 110));
  });

  it('fails for a picture without a face', async () => {
    await expect(services.aiface(coffee, 110)).rejects.toBeInstanceOf(NoSubjectError);
  });

  // 79.9 and 180.5 lie just outside the range; rounding before the range check would turn 79.9
  // into a valid 80.
  it.each([79.9, 180.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses brightness %s',
    async (brightness) => {
      await expect(services.aiface(astronaut, brightness)).rejects.toBeInstanceOf(RangeError);
    },
  );
});

describe('bounded work', () => {
  /** Cut-out engine that holds every picture until released, then marks it all foreground. */
  function heldEngine() {
    // Resolvers in order of arrival; releasing takes the oldest first.
    const held: (() => void)[] = [];
    let calls = 0;
    const engine: CutoutEngine = {
      name: 'held',
      load: async () => undefined,
      close: async () => undefined,
      mask: async (image: RgbImage): Promise<Plane> => {
        // Counted on arrival, before the wait, so the total shows how many pictures reached the
        // engine at all.
        calls += 1;
        await new Promise<void>((resolve) => held.push(resolve));
        return {
          data: Buffer.alloc(image.width * image.height, 255),
          width: image.width,
          height: image.height,
        };
      },
    };
    /** Lets `count` pictures through, one at a time, waiting for each to reach the engine. */
    const release = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        // Polls because the next picture may not be here yet: with a concurrency of 1 it reaches
        // the engine only after the one before has finished.
        while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
        held.shift()!();
      }
    };
    return { engine, release, calls: () => calls };
  }

  // Each shade gives different picture bytes, so the pictures do not share a cached result.
  const picture = (shade: number) =>
    sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: shade, g: shade, b: shade } },
    })
      .png()
      .toBuffer();

  it('refuses work beyond the queue with ServiceBusyError and finishes what it took', async () => {
    const { engine, release, calls } = heldEngine();
    const services = createPictureServices({
      cutoutEngine: engine,
      personDetector: null,
      concurrency: 1,
      maxQueue: 1,
    });
    // The pictures are built beforehand so that the service calls below follow each other without
    // a wait between them.
    const [a, b, c] = await Promise.all([picture(10), picture(20), picture(30)]);
    // The first picture runs and the second takes the only waiting place. The third call repeats
    // the first picture and joins its pending result, so it needs no place of its own.
    const taken = [services.cutout(a), services.cutout(b), services.cutout(a)];
    // This must come before any release: while the first picture is held, the queue stays full and
    // a third distinct picture has nowhere to go.
    await expect(services.cutout(c)).rejects.toBeInstanceOf(ServiceBusyError);
    await release(2);
    const [first, second, again] = await Promise.all(taken);
    // The repeated request gets the same Buffer object as the first, not an equal copy.
    expect(again).toBe(first);
    expect(second).not.toBe(first);
    // Four requests but two masks: neither the repeated picture nor the refused one reached the
    // engine.
    expect(calls()).toBe(2);
    await services.close();
  });
});
