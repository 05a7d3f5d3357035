/**
 * Export of a 392 × 392 composition (body, face, two CJK captions, one turned, a speech bubble, an
 * emoji and a mark sticker; the peers draw the first four) at ratio 3 in
 * headless Chromium on the phone viewport: the app's capture (the maker's painter through
 * `capturePng`) against the encode of the same bitmap already painted (the floor), html-to-image
 * `toPng` on an equivalent DOM with the caption web font, and Konva `toDataURL` / `toBlob`.
 * Exporters take turns within each round, so a busy moment of the machine hits them alike.
 *
 *   npx tsx bench/export.ts [--rounds 11]
 */
import type { Compared, ExportRun, Exporter, PixelComparison } from './lib/pages/export/main';
import { openPartsPage } from './lib/partspage';
import { isMain, openContext, type BenchContext } from './lib/context';
import { fixed, median } from './lib/stats';

export const EXPORTERS: { name: Exporter; what: string }[] = [
  {
    name: 'ours',
    what: 'ours: maker painter + `capturePng`, after a change and the 100 ms "完成" waits (the picture painted ahead meanwhile; frames watched from the change)',
  },
  {
    name: 'oursAtOnce',
    what: 'ours, captured in the task of the change (nothing painted ahead: the whole paint is in the capture)',
  },
  {
    name: 'oursBefore',
    what: 'ours before this pass: a new canvas and strip canvas each capture, strips of 2^19 pixels a task each',
  },
  {
    name: 'oursResampling',
    what: 'ours with the painter resampling the parts with "high" smoothing at every paint (no copies resampled once)',
  },
  { name: 'floor', what: 'floor: PNG encode of the painted 1176² canvas' },
  { name: 'htmlToImage', what: 'html-to-image `toPng`' },
  { name: 'konvaDataUrl', what: 'Konva `toDataURL`' },
  { name: 'konvaBlob', what: 'Konva `toBlob`' },
];

export interface ExportFigures {
  rounds: number;
  /** our capture against one paint by the painter that resamples at every paint (the floor's bitmap) */
  differingPixels: PixelComparison;
  /** our capture against the capture as it was before this pass */
  differingFromBefore: PixelComparison;
  byExporter: Record<
    Exporter,
    {
      ms: number;
      /** the longest frame interval of a round, median over the rounds */
      longestFrameMs: number;
      /** the longest frame interval of the worst round (a busy moment of the machine shows here) */
      worstFrameMs: number;
      longTaskMs: number;
      bytes: number;
    }
  >;
}

const WARM_ROUNDS = 2;

export async function exportBench(ctx: BenchContext, rounds = 11): Promise<ExportFigures> {
  const { context, page } = await openPartsPage(ctx, 'export');
  try {
    const samples = new Map<Exporter, ExportRun[]>(EXPORTERS.map((e) => [e.name, []]));
    for (let round = 0; round < WARM_ROUNDS + rounds; round++) {
      for (const { name } of EXPORTERS) {
        const run = await page.evaluate((n) => window.__exportBench.run(n), name);
        if (round >= WARM_ROUNDS) samples.get(name)!.push(run);
      }
    }
    for (const { name } of EXPORTERS) {
      if (name === 'oursResampling' || name === 'oursAtOnce') continue;
      await page.evaluate((n) => window.__exportBench.show(n), name);
      await page.screenshot({
        path: ctx.screen(`export-${name}`),
        clip: { x: 0, y: 0, width: 392, height: 392 },
      });
    }
    const compare = (a: Compared, b: Compared) =>
      page.evaluate(([x, y]) => window.__exportBench.differingPixels(x, y), [a, b] as const);
    const differingPixels = await compare('ours', 'floor');
    const differingFromBefore = await compare('ours', 'oursBefore');
    const byExporter = Object.fromEntries(
      EXPORTERS.map(({ name }) => {
        const runs = samples.get(name)!;
        return [
          name,
          {
            ms: median(runs.map((r) => r.ms)),
            longestFrameMs: median(runs.map((r) => r.longestFrameMs)),
            worstFrameMs: Math.max(...runs.map((r) => r.longestFrameMs)),
            longTaskMs: median(runs.map((r) => r.longTaskMs)),
            bytes: median(runs.map((r) => r.bytes)),
          },
        ];
      }),
    ) as ExportFigures['byExporter'];
    return { rounds, differingPixels, differingFromBefore, byExporter };
  } finally {
    await context.close();
  }
}

export function exportTable(f: ExportFigures): string {
  const floor = f.byExporter.floor.ms;
  return [
    `| exporter | median (ms), ${f.rounds} rounds | × floor | longest frame while exporting, median of rounds (ms) | worst round (ms) | long tasks, median (ms) | PNG (KiB) |`,
    '|---|---|---|---|---|---|---|',
    ...EXPORTERS.map(({ name, what }) => {
      const r = f.byExporter[name];
      return `| ${what} | **${fixed(r.ms)}** | ${fixed(r.ms / floor, 2)} | ${fixed(r.longestFrameMs)} | ${fixed(r.worstFrameMs)} | ${fixed(r.longTaskMs)} | ${fixed(r.bytes / 1024, 0)} |`;
    }),
  ].join('\n');
}

if (isMain(import.meta.url)) {
  const at = process.argv.indexOf('--rounds');
  const ctx = await openContext(false);
  try {
    const figures = await exportBench(ctx, at > 0 ? Number(process.argv[at + 1]) : 11);
    console.log(exportTable(figures));
    const d = figures.differingPixels;
    const b = figures.differingFromBefore;
    console.log(
      `pixels differing from the resampling painter's bitmap: ${d.pixels} (${d.over8} by more than 8), by at most ${d.most}; capture ${d.width} × ${d.height}${d.sameSize ? '' : ' (sizes differ)'}`,
    );
    console.log(
      `pixels differing from the capture before this pass: ${b.pixels} (${b.over8} by more than 8), by at most ${b.most}${b.sameSize ? '' : ' (sizes differ)'}`,
    );
  } finally {
    await ctx.close();
  }
}
