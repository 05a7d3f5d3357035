import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** Longest a `?wait` request is held before it answers the state as it is. */
const WAIT_LIMIT_MS = 120_000;

/**
 * GET /health: whether the server takes requests and how far its models are. 200 once the models
 * are loaded (or load on first use), 503 while they load or when a load failed; the body says which:
 *   {"status": "loading", "models": {"cutout": {"engine": "isnet", "state": "loading"}, …},
 *    "workers": {"size", "ready", "busy", "hung"}, "queue": {…}, "jobs": {"done", "cold"},
 *    "sizing": {"state": "sized", "workers", "threads", "wideThreads", …, "expected": {…},
 *               "figures": {"source": "cached", "cpu", "cores", "serialMs", "parallelMs", …}}}
 * ("hung": workers given up and replaced because a job ran past its deadline; "sizing": how the
 * model pool was sized and from which measured figures of this machine.)
 * GET /health?wait answers once the models have loaded (or failed), for start-up scripts.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { wait?: string } }>('/health', async (request, reply) => {
    const services = ctx.services();
    if (request.query.wait !== undefined && services.ready) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        services.ready(),
        new Promise((resolve) => (timer = setTimeout(resolve, WAIT_LIMIT_MS))),
      ]);
      clearTimeout(timer);
    }
    const status = services.status?.() ?? { status: 'ready', models: {} };
    const ok = status.status === 'ready' || status.status === 'idle';
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(status);
  });
}
