import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { readForm, requireField } from '../http/form.js';
import { checkAppId } from './appid.js';
import { sendCachedJson, type CachedAsk } from './replies.js';

/** Document ids are the decimal ids of the agreement list. */
const DOCUMENT_ID = /^[0-9]{1,12}$/;

/** The reply a document "id" asks for, as its reply-cache key and builder; undefined for a bad id. */
export function documentAsk(ctx: ServerContext, sent: string): CachedAsk | undefined {
  const digits = sent.trim();
  if (!DOCUMENT_ID.test(digits)) return undefined;
  const id = Number(digits);
  return {
    key: `detailapi:${id}`,
    async build() {
      const doc = await ctx.store.agreement(id);
      if (!doc) return { state: '1', msg: 'no such document' };
      return { state: '0', data: { title: doc.title, contentp: doc.content } };
    },
  };
}

export function registerDetailApi(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/imglist/detailapi', async (request, reply) => {
    const form = await readForm(request);
    checkAppId(form, ctx.appId);
    const ask = documentAsk(ctx, requireField(form, 'id'));
    if (!ask) throw badRequest('"id" must be a document id (decimal digits)');
    return sendCachedJson(reply, ctx.replies, ask);
  });
}
