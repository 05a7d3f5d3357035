/**
 * Fetches one address again and again, one request at a time, from a process of its own (so that
 * the bench's own work does not delay it), until SIGTERM; then prints the milliseconds of each
 * whole fetch as one JSON line. `node --import tsx latency-probe.ts <url>`
 */
export {};

const url = process.argv[2];
if (!url) throw new Error('latency-probe.ts needs an address');

const samples: number[] = [];
let running = true;
process.once('SIGTERM', () => {
  running = false;
});
process.stdout.write('probing\n');
while (running) {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  samples.push(performance.now() - started);
}
process.stdout.write(`${JSON.stringify(samples)}\n`);
