import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { readForm, requireField } from '../http/form.js';
import { Real, type JsonValue } from '../http/json.js';
import { publicBase } from '../http/origin.js';
import type { Category, Meme, PartKind } from '../store/content.js';
import { checkAppId } from './appid.js';
import { sendCachedJson, type CachedAsk } from './replies.js';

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
  const attribute = escapeAttribute(base);
  return html.replace(/(src|href)="\/memes\//g, `$1="${attribute}memes/`);
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/** Text made safe inside a quoted HTML attribute. */
function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!);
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
 * The replies a "cvalue" asks for that depend on the content alone (the catalogues, the document
 * list, the version), by cvalue: their reply-cache keys and builders, made once per server.
 */
export function contentAsks(ctx: ServerContext): ReadonlyMap<string, CachedAsk> {
  const catalogue = (kind: PartKind): CachedAsk => ({
    key: `contentapi:${kind}`,
    async build() {
      return { data: (await ctx.store.categories(kind)).map(categoryRecord) };
    },
  });
  return new Map<string, CachedAsk>([
    ['pbody', catalogue('body')],
    ['pface', catalogue('face')],
    [
      'agreement',
      {
        key: 'contentapi:agreement',
        async build() {
          return { data: (await ctx.store.agreements()).map(({ id, title }) => ({ id, title })) };
        },
      },
    ],
    [
      'aversion',
      {
        key: 'contentapi:aversion',
        async build() {
          const version = await ctx.store.currentVersion();
          return {
            data: version
              ? [{ aversion: version.version, acontent: version.content, aurl: version.url }]
              : [],
          };
        },
      },
    ],
  ]);
}

/** The meme list ("myimages"), its links under `base`: one reply per base. */
export function memeListAsk(ctx: ServerContext, base: string): CachedAsk {
  return {
    key: `contentapi:myimages:${base}`,
    async build() {
      return { data: (await ctx.store.memes()).map((meme) => memeRecord(meme, base)) };
    },
  };
}

export function registerContentApi(app: FastifyInstance, ctx: ServerContext): void {
  const asks = contentAsks(ctx);
  app.post('/imglist/contentapi', async (request, reply) => {
    const form = await readForm(request);
    checkAppId(form, ctx.appId);
    const cvalue = requireField(form, 'cvalue');
    const ask = asks.get(cvalue);
    if (ask) return sendCachedJson(reply, ctx.replies, ask);
    if (cvalue !== 'myimages') throw badRequest(`unknown cvalue "${cvalue}"`);
    return sendCachedJson(reply, ctx.replies, memeListAsk(ctx, publicBase(request, ctx.linkBase)));
  });
}
