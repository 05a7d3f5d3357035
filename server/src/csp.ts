/** The Content-Security-Policy header of the served app's pages (the policy: @tovik/shared/csp). */
import { contentSecurityPolicy } from '@tovik/shared/csp';
import type { FastifyInstance } from 'fastify';

export { contentSecurityPolicy, originOf } from '@tovik/shared/csp';

/** Adds the policy to every HTML reply of the server (the app's page and its fallbacks). */
export function installCsp(app: FastifyInstance, addresses: readonly string[] = []): void {
  const policy = contentSecurityPolicy(addresses);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
