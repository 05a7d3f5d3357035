import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { readForm, requireField } from '../http/form.js';
import { Real, type JsonValue } from '../http/json.js';
import { publicBase } from '../http/origin.js';
import type { Category, Meme, PartKind } from '../store/content.js';
import { checkAppId } from './appid.js';
import { sendCachedJson, type CachedAsk } from './replies.js';

const PART_KINDS: Record<string, PartKind> = { pbody: 'body', pface: 'face' };

/** A category as the picker reads it: cell 0 is the add-photo cell, cells 1… its pictures. */
export function categoryRecord(category: Category): JsonValue {
  return {
    ptitle: category.title,
    ppath: `parts/${category.dir}`,
    plength: new Real(category.count + 1),
  };
}

/** Picture links inside a description point at this server, so that any client origin can load them. */
export function absoluteMemeLinks(html: string, base: string): string {
  return html.replace(/(src|href)="\/memes\//g, `$1="${base}memes/`);
}

export function memeRecord(meme: Meme, base: string): JsonValue {
  return {
    id: meme.id,
    atitle: meme.title,
    aimages: meme.images.map((url) => ({ url })),
    acontent: absoluteMemeLinks(meme.content, base),
  };
}

/**
 * The reply a "cvalue" asks for when it depends on the content alone (catalogues, the document
 * list, the version), as its reply-cache key and builder; undefined for any other cvalue.
 */
export function contentAsk(ctx: ServerContext, cvalue: string): CachedAsk | undefined {
  // Own keys only: "constructor" or "__proto__" must not find Object's members.
  const kind = Object.hasOwn(PART_KINDS, cvalue) ? PART_KINDS[cvalue] : undefined;
  if (kind)
    return {
      key: `contentapi:${kind}`,
      build: async () => ({ data: (await ctx.store.categories(kind)).map(categoryRecord) }),
    };
  if (cvalue === 'agreement')
    return {
      key: 'contentapi:agreement',
      build: async () => ({
        data: (await ctx.store.agreements()).map(({ id, title }) => ({ id, title })),
      }),
    };
  if (cvalue === 'aversion')
    return {
      key: 'contentapi:aversion',
      build: async () => {
        const version = await ctx.store.currentVersion();
        return {
          data: version
            ? [{ aversion: version.version, acontent: version.content, aurl: version.url }]
            : [],
        };
      },
    };
  return undefined;
}

export function registerContentApi(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/imglist/contentapi', async (request, reply) => {
    const form = await readForm(request);
    checkAppId(form, ctx.appId);
    const cvalue = requireField(form, 'cvalue');
    const ask = contentAsk(ctx, cvalue);
    if (ask) return sendCachedJson(reply, ctx.replies, ask.key, ask.build);
    if (cvalue !== 'myimages') throw badRequest(`unknown cvalue "${cvalue}"`);
    const base = publicBase(request, ctx.publicUrl);
    return sendCachedJson(reply, ctx.replies, `contentapi:myimages:${base}`, async () => ({
      data: (await ctx.store.memes()).map((meme) => memeRecord(meme, base)),
    }));
  });
}
