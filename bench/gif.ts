/**
 * Animated GIF export of a 6-layer composition (every layer moving) over a 1.5 s loop at 480 px
 * in headless Chromium on the phone viewport: the app's `captureGif` (frames painted by the
 * maker's painter one a task, quantised and encoded in the app's worker) against the encoder
 * alone on the same painted frames (gifenc as the app uses it, in a worker) and against a peer
 * encoder (modern-gif, in a worker), at 1× and 4× CPU (CDP's slow-down throttles the page's main
 * thread, not its workers). Makers take turns within each round.
 *
 *   npx tsx bench/gif.ts [--rounds 5]
 */
import type { GifMaker, GifRun } from './lib/pages/gif/main';
import { openPartsPage } from './lib/partspage';
import { isMain, openContext, type BenchContext } from './lib/context';
import { fixed, median } from './lib/stats';
import { writeSection } from './lib/readme';
import os from 'node:os';

/**
 * The order here is both the order in which the makers take their turns within a round and the
 * order of the table's rows. `name` is what the page is asked to run and the key of the figures;
 * `what` is printed as it stands in the table's first column.
 */
export const GIF_MAKERS: { name: GifMaker; what: string }[] = [
  {
    name: 'ours',
    what: 'ours: `captureGif` (painter frames at 480 px, 8 ms of painting a task, each encoded in the app worker as it comes)',
  },
  {
    name: 'gifenc',
    what: 'the encoder alone: gifenc as the app uses it, on the same frames, in a worker',
  },
  {
    name: 'modernGif',
    what: 'peer: modern-gif `encode`, 255 colours, on the same frames, in a worker',
  },
];

/**
 * Figures by CPU slow-down rate, then by maker. `ms`, `bytes` and `meanDifference` are medians
 * over the counted rounds, while `longestFrameMs` is the worst of them. `load` holds the 1-minute
 * load average before and after the whole bench.
 */
export type GifFigures = Record<
  1 | 4,
  Record<GifMaker, { ms: number; bytes: number; longestFrameMs: number; meanDifference: number }>
> & { rounds: number; load: [number, number] };

/**
 * Rounds run in full but not recorded, at the start of each rate: with 5 counted rounds a maker
 * runs 6 times a rate, which makes 36 runs for three makers at two rates.
 */
const WARM_ROUNDS = 1;

/**
 * Uses one page for both rates and awaits each run before the next, so that no two makers compete
 * for the cores. `rounds` must be at least 1: with no samples the maximum below would be
 * -Infinity.
 */
export async function gifBench(ctx: BenchContext, rounds = 5): Promise<GifFigures> {
  const loadBefore = os.loadavg()[0]!;
  const { context, page } = await openPartsPage(ctx, 'gif');
  try {
    const cdp = await context.newCDPSession(page);
    const figures = {} as GifFigures;
    for (const rate of [1, 4] as const) {
      // The rate holds for the page until it is set again, so the warm round runs under the same
      // slow-down as the counted ones.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // A new map for each rate keeps the 1× and 4× samples apart, and an array for every maker up
      // front is what lets the lookups below assert a value.
      const samples = new Map<GifMaker, GifRun[]>(GIF_MAKERS.map((m) => [m.name, []]));
      for (let round = 0; round < WARM_ROUNDS + rounds; round++) {
        for (const { name } of GIF_MAKERS) {
          // The callback runs in the page, where this module's variables do not exist, so the
          // maker's name is handed over as an argument.
          const run = await page.evaluate((n) => window.__gifBench.run(n), name);
          if (round >= WARM_ROUNDS) samples.get(name)!.push(run);
        }
      }
      // `Object.fromEntries` loses the maker names from the type, and the cast puts them back; the
      // entries for 1 and 4 have the same shape, so `GifFigures[1]` fits both.
      figures[rate] = Object.fromEntries(
        GIF_MAKERS.map(({ name }) => {
          // Medians keep one disturbed round from moving a figure much, but a long frame must not
          // be averaged away: worst frames of 20, 22 and 90 ms are reported as 90.
          const runs = samples.get(name)!;
          return [
            name,
            {
              ms: median(runs.map((r) => r.ms)),
              bytes: median(runs.map((r) => r.bytes)),
              longestFrameMs: Math.max(...runs.map((r) => r.longestFrameMs)),
              meanDifference: median(runs.map((r) => r.meanDifference)),
            },
          ];
        }),
      ) as GifFigures[1];
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...figures, rounds, load: [loadBefore, os.loadavg()[0]!] };
  } finally {
    await context.close();
  }
}

export function gifTable(f: GifFigures): string {
  const rows: string[] = [
    `| maker | CPU | median (ms), ${f.rounds} rounds | × encoder alone | GIF (KiB) | longest page frame, worst round (ms) | mean difference from the painted frames (of 255) |`,
    '|---|---|---|---|---|---|---|',
  ];
  for (const rate of [1, 4] as const) {
    // Each rate has its own divisor, so the gifenc row reads 1.00 at both; a maker taking 650 ms
    // against 500 ms reads 1.30.
    const alone = f[rate].gifenc.ms;
    for (const { name, what } of GIF_MAKERS) {
      const r = f[rate][name];
      rows.push(
        `| ${what} | ${rate}× | **${fixed(r.ms)}** | ${fixed(r.ms / alone, 2)} | ${fixed(r.bytes / 1024, 0)} | ${fixed(r.longestFrameMs)} | ${fixed(r.meanDifference, 2)} |`,
      );
    }
  }
  return rows.join('\n');
}

/** The README section: what was measured, the table, and the goals against the figures. */
export function gifSection(f: GifFigures, chromium: string): string {
  const r1 = f[1];
  const r4 = f[4];
  // For display only: the "met" column compares the unrounded figures, so a ratio of 1.304 can
  // show as 1.30 and still miss a goal of 1.3.
  const ratio = (a: number, b: number) => fixed(a / b, 2);
  // The composition, frame rate and frame count in the prose are fixed text, to be changed by hand
  // along with what the page paints. Among the goals, the peer comparison needs both rates to
  // hold, the size goal reads the 1× figures alone, and the frame goal takes the worse of the two
  // rates.
  return [
    '## Animated GIF export',
    '',
    `\`npx tsx bench/gif.ts\` — ${new Date().toISOString().slice(0, 10)}; ${chromium}, headless; ${os.cpus().length} cores shared with other work, 1-minute load average ${fixed(f.load[0], 1)} at the start and ${fixed(f.load[1], 1)} at the end (figures on a loaded machine are noisy; the makers took turns within each round, so their ratios are steadier).`,
    '',
    "A 392 × 392 composition of six layers, every one moving over one 1.5 s loop (a bouncing body, a shaking face, a spinning second face, a pulsing caption on a band, a turned caption appearing character by character, a blinking third caption), made into a 480 × 480 GIF at 15 frames a second (23 frames). *Ours* is `captureGif` as \"完成\" runs it: the maker's painter paints each frame at the GIF's size on the page, 8 ms of painting a task (four frames spread over the loop first, for the palette), each handed to the app's encoder worker (started ahead, as the maker starts it once a layer moves), which encodes it while the page paints the next. *The encoder alone*: the same painted frames (painted once beforehand) posted to a worker that runs the app's gifenc encode (one palette for the loop from all frames, unchanged pixels left transparent) — the floor of any export with this encoder. *Peer*: modern-gif `encode` with 255 colours on the same frames, in the same worker. Times are from the call to the bytes on the page; *longest page frame* is the longest interval between two animation frames of the page while the maker ran, worst round; *mean difference* compares each GIF frame, decoded by the browser (`ImageDecoder`), with the painted frame. CDP's CPU slow-down throttles the page's main thread only, not its workers: at 4× the painting on the page is slowed, the encoding in the worker is not.",
    '',
    gifTable(f),
    '',
    '| goal | figure | met |',
    '|---|---|---|',
    `| our export ≤ 1.3 × the encoder alone on the same frames, 1× CPU | ${ratio(r1.ours.ms, r1.gifenc.ms)}× | ${r1.ours.ms / r1.gifenc.ms <= 1.3 ? 'yes' : 'no'} |`,
    `| the same at 4× CPU | ${ratio(r4.ours.ms, r4.gifenc.ms)}× | ${r4.ours.ms / r4.gifenc.ms <= 1.3 ? 'yes' : 'no: the page paints the frames, and CDP slows the page 4× but not the worker'} |`,
    `| our export faster than the peer encoder alone, 1× / 4× CPU | ${ratio(r1.ours.ms, r1.modernGif.ms)}× / ${ratio(r4.ours.ms, r4.modernGif.ms)}× | ${r1.ours.ms < r1.modernGif.ms && r4.ours.ms < r4.modernGif.ms ? 'yes' : 'no'} |`,
    `| GIF bytes against the peer's at equal frames | ${fixed(r1.ours.bytes / 1024, 0)} KiB against ${fixed(r1.modernGif.bytes / 1024, 0)} KiB (${ratio(r1.ours.bytes, r1.modernGif.bytes)}×) | ${r1.ours.bytes <= r1.modernGif.bytes ? 'yes' : 'no'} |`,
    `| no page frame over 50 ms during the export, 1× / 4× CPU | ${fixed(r1.ours.longestFrameMs)} / ${fixed(r4.ours.longestFrameMs)} ms | ${Math.max(r1.ours.longestFrameMs, r4.ours.longestFrameMs) <= 50 ? 'yes' : 'no'} |`,
  ].join('\n');
}

if (isMain(import.meta.url)) {
  // The first entries of `argv` are the runtime and the script, so a flag that is present has an
  // index above 0, and -1 leaves the default of 5.
  const at = process.argv.indexOf('--rounds');
  const ctx = await openContext(false);
  try {
    const figures = await gifBench(ctx, at > 0 ? Number(process.argv[at + 1]) : 5);
    // Printed before the README is written, so the figures of a long run are on the console even
    // if that write fails.
    console.log(gifTable(figures));
    console.log(
      `1-minute load average ${fixed(figures.load[0], 1)} → ${fixed(figures.load[1], 1)}`,
    );
    writeSection('gif', gifSection(figures, ctx.chromium));
    // Sent to stderr, which leaves only the table and the load line on stdout.
    console.error('bench: GIF section written to bench/README.md');
  } finally {
    await ctx.close();
  }
}
