import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { readForm, requireField } from '../http/form.js';
import { checkAppId } from './appid.js';
import { sendCachedJson } from './replies.js';

/** Document ids are the decimal ids of the agreement list. */
const DOCUMENT_ID = /^[0-9]{1,12}$/;

export function registerDetailApi(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/imglist/detailapi', async (request, reply) => {
    const form = await readForm(request);
    checkAppId(form, ctx.appId);
    const id = requireField(form, 'id').trim();
    if (!DOCUMENT_ID.test(id)) throw badRequest('"id" must be a document id (decimal digits)');
    return sendCachedJson(reply, ctx.replies, `detailapi:${Number(id)}`, async () => {
      const doc = await ctx.store.agreement(Number(id));
      if (!doc) return { state: '1', msg: 'no such document' };
      return { state: '0', data: { title: doc.title, contentp: doc.content } };
    });
  });
}
