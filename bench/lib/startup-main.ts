// npx tsx bench/lib/startup-main.ts — the start-up figures alone.
import { openContext } from './context';
import { startupBench } from './startup';

const ctx = await openContext();
try {
  console.log(JSON.stringify(await startupBench(ctx, 2), null, 1));
} finally {
  await ctx.close();
}
