/**
 * House advertisements for the web build of the app, which has no advertising network: the list of
 * creatives of a slot and their pictures.
 *
 *   GET /imglist/ads/:posId           → { state: "0", data: [{ id, title, url, link, width, height }] }
 *   GET /imglist/ads/:posId/:id.png   → the creative's PNG
 *
 * "url" is relative to the API base ("…/imglist/"). An unknown slot answers an empty list, so the
 * app simply shows nothing there.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import {
  HOUSE_CREATIVES,
  creativeFile,
  type HouseCreative,
  type SlotKind,
} from '../seed/houseads.js';

/** Slot ids the app is built with by default; a deployment with other ids passes its own. */
export const DEFAULT_AD_SLOTS: Readonly<Record<SlotKind, readonly string[]>> = {
  splash: ['887000001'],
  banner: ['946000001'],
};

export interface AdsRouteOptions {
  dataDir: string;
  slots?: Partial<Record<SlotKind, readonly string[]>>;
}

interface SlotParams {
  posId: string;
}

interface PictureParams extends SlotParams {
  file: string;
}

const slotSchema = {
  type: 'object',
  required: ['posId'],
  properties: { posId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const pictureSchema = {
  type: 'object',
  required: ['posId', 'file'],
  properties: {
    posId: slotSchema.properties.posId,
    file: { type: 'string', pattern: '^[a-z0-9-]{1,64}\\.png$' },
  },
} as const;

export function slotKind(
  posId: string,
  slots: Readonly<Record<SlotKind, readonly string[]>>,
): SlotKind | undefined {
  if (slots.splash.includes(posId)) return 'splash';
  if (slots.banner.includes(posId)) return 'banner';
  return undefined;
}

export const adsRoutes: FastifyPluginAsync<AdsRouteOptions> = async (app, opts) => {
  const slots = { ...DEFAULT_AD_SLOTS, ...opts.slots };

  const creativesOf = (posId: string): readonly HouseCreative[] => {
    const kind = slotKind(posId, slots);
    return kind === undefined ? [] : HOUSE_CREATIVES.filter((c) => c.kind === kind);
  };

  app.get<{ Params: SlotParams }>(
    '/imglist/ads/:posId',
    { schema: { params: slotSchema } },
    async (request, reply) => {
      const { posId } = request.params;
      reply.header('cache-control', 'no-cache');
      return {
        state: '0',
        data: creativesOf(posId).map((c) => ({
          id: c.id,
          title: c.title,
          url: `ads/${posId}/${c.id}.png`,
          link: c.link,
          width: c.width,
          height: c.height,
        })),
      };
    },
  );

  app.get<{ Params: PictureParams }>(
    '/imglist/ads/:posId/:file',
    { schema: { params: pictureSchema } },
    async (request, reply) => {
      const { posId, file } = request.params;
      const creative = creativesOf(posId).find((c) => `${c.id}.png` === file);
      if (creative === undefined) {
        return reply.code(404).send({ state: '1', message: 'no such creative' });
      }
      let png: Buffer;
      try {
        png = await readFile(creativeFile(opts.dataDir, creative));
      } catch {
        return reply.code(404).send({ state: '1', message: 'no such creative' });
      }
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(png);
    },
  );
};
