import sharp from 'sharp';
import { ACTION, DAILY, drawBodyPose, PROPS } from './draw/bodies.js';
import { drawFace, HAPPY, MOOD, SAD, type FaceSpec } from './draw/faces.js';
import { letter } from './lettering.js';
import { remember, renderPng } from './render.js';

/** One picture of a shared meme: a drawn figure with its caption set under it. */
export interface MemePicture {
  readonly file: string;
  readonly body: string;
  readonly face: FaceSpec;
  readonly tint: string;
  readonly caption: string;
}

/**
 * A shared meme of the default catalogue. The first picture is the cover; the description shows
 * each further picture after its line of text, so the detail page never repeats its cover.
 */
export interface MemeSeed {
  readonly title: string;
  readonly pictures: readonly MemePicture[];
  /** The description's opening line, then one line before each picture after the cover. */
  readonly text: readonly string[];
}

const MEME_SIZE = 600;
const FACE_SIDE = 270;

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

const figure = (
  file: string,
  body: string,
  face: FaceSpec,
  tint: string,
  caption: string,
): MemePicture => ({ file, body, face, tint, caption });

export const MEMES: readonly MemeSeed[] = [
  {
    title: '打工人的快乐',
    pictures: [
      figure('meme-1', drawBodyPose(pick(DAILY, 1)), pick(HAPPY, 1), '#fff3e0', '今天也是元气满满'),
      figure('meme-1b', drawBodyPose(pick(DAILY, 3)), pick(HAPPY, 6), '#fff3e0', '周五下班啦'),
      figure('meme-1c', drawBodyPose(pick(ACTION, 2)), pick(HAPPY, 4), '#fff3e0', '冲鸭打工人'),
    ],
    text: [
      '周五下班前的心情，一张图就够了。',
      '换个表情，就是下班铃响的那一刻。',
      '周一早上也能这么有干劲吗？',
    ],
  },
  {
    title: '委屈巴巴',
    pictures: [
      figure('meme-2', drawBodyPose(pick(DAILY, 11)), pick(SAD, 2), '#e3f2fd', '我太难了'),
      figure('meme-2b', drawBodyPose(pick(DAILY, 6)), pick(SAD, 0), '#e3f2fd', '哭完继续干活'),
      figure('meme-2c', drawBodyPose(pick(DAILY, 8)), pick(SAD, 5), '#e3f2fd', '要抱抱'),
    ],
    text: ['被催稿时的无声抗议。', '哭归哭，稿子还是要交的。', '需要一个安慰的时候就发这张。'],
  },
  {
    title: '我不听我不听',
    pictures: [
      figure('meme-3', drawBodyPose(pick(ACTION, 0)), pick(MOOD, 3), '#f3e5f5', '我不听我不听'),
      figure('meme-3b', drawBodyPose(pick(ACTION, 1)), pick(HAPPY, 2), '#f3e5f5', '溜了溜了'),
      figure('meme-3c', drawBodyPose(pick(ACTION, 5)), pick(MOOD, 4), '#f3e5f5', '开会？不存在的'),
    ],
    text: ['捂住耳朵，世界就安静了。', '跑得比谁都快，适合回复“开会了”。', '跑完还要庆祝一下。'],
  },
  {
    title: '比心送你',
    pictures: [
      figure('meme-4', drawBodyPose(pick(PROPS, 2)), pick(HAPPY, 8), '#fce4ec', '比心送你'),
      figure('meme-4b', drawBodyPose(pick(PROPS, 8)), pick(HAPPY, 9), '#fce4ec', '你最棒啦'),
      figure('meme-4c', drawBodyPose(pick(PROPS, 5)), pick(HAPPY, 3), '#fce4ec', '爱你哟'),
    ],
    text: ['夸夸群必备，配文随意发挥。', '再送一个气球。', '表白也可以很可爱。'],
  },
  {
    title: '气到原地升天',
    pictures: [
      figure('meme-5', drawBodyPose(pick(PROPS, 9)), pick(MOOD, 1), '#ffebee', '气到原地升天'),
      figure('meme-5b', drawBodyPose(pick(DAILY, 2)), pick(MOOD, 0), '#ffebee', '你再说一遍'),
      figure('meme-5c', drawBodyPose(pick(DAILY, 4)), pick(MOOD, 2), '#ffebee', '我忍'),
    ],
    text: ['四十米大刀已经准备好了。', '叉腰生气版本，适合日常使用。', '深呼吸，再深呼吸。'],
  },
  {
    title: '困成一只猫',
    pictures: [
      figure('meme-6', drawBodyPose(pick(ACTION, 4)), pick(MOOD, 6), '#e8f5e9', '困成一只猫'),
      figure('meme-6b', drawBodyPose(pick(PROPS, 4)), pick(SAD, 7), '#e8f5e9', '奶茶也救不了我'),
      figure('meme-6c', drawBodyPose(pick(DAILY, 9)), pick(MOOD, 5), '#e8f5e9', '让我再睡五分钟'),
    ],
    text: ['下午三点的会议室。', '续命的奶茶已经见底。', '闹钟响了第三遍。'],
  },
];

const CAPTION_BAND = 130;
const CAPTION_SIZE = 56;
const CAPTION_MARGIN = 24;

/** The caption under the figure: black bold with a white outline, shrunk to fit the width. */
function captionSvg(caption: string): string {
  const style = { fill: '#1a1a1a', outline: { colour: '#fff', width: 10 } };
  const natural = letter(caption, { size: CAPTION_SIZE, ...style });
  const size = Math.min(
    CAPTION_SIZE,
    Math.floor((CAPTION_SIZE * (MEME_SIZE - 2 * CAPTION_MARGIN)) / Math.max(1, natural.width)),
  );
  const set = size === CAPTION_SIZE ? natural : letter(caption, { size, ...style });
  const top = MEME_SIZE + (CAPTION_BAND - set.height) / 2 - 8;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MEME_SIZE}" height="${MEME_SIZE + CAPTION_BAND}"><g transform="translate(${MEME_SIZE / 2} ${top})">${set.svg}</g></svg>`;
}

/** The meme picture: the body full size, the face over its head and the caption under them. */
export function renderMeme(picture: MemePicture): Promise<Buffer> {
  const faceSvg = drawFace(picture.face);
  return remember(
    `meme:${picture.tint}:${picture.caption}:${picture.body}:${faceSvg}`,
    async () => {
      const [body, face] = await Promise.all([
        renderPng(picture.body),
        sharp(Buffer.from(faceSvg)).resize(FACE_SIDE, FACE_SIDE).png().toBuffer(),
      ]);
      return sharp({
        create: {
          width: MEME_SIZE,
          height: MEME_SIZE + CAPTION_BAND,
          channels: 3,
          background: picture.tint,
        },
      })
        .composite([
          { input: body, left: 0, top: 12 },
          { input: face, left: (MEME_SIZE - FACE_SIDE) / 2, top: 2 },
          { input: Buffer.from(captionSvg(picture.caption)), left: 0, top: 0 },
        ])
        .png({ compressionLevel: 6 })
        .toBuffer();
    },
  );
}

/** The description: its opening line, then each picture after the cover under its own line. */
export function memeHtml(meme: MemeSeed): string {
  const [opening, ...lines] = meme.text;
  const pictures = meme.pictures
    .slice(1)
    .map(
      (p, i) =>
        `<p>${lines[i] ?? ''}</p><p><img src="/memes/${p.file}.png" alt="${p.caption}"></p>`,
    )
    .join('');
  return `<p>${opening ?? ''}</p>${pictures}`;
}
