import sharp from 'sharp';
import { ACTION, DAILY, drawBodyPose, PROPS } from './draw/bodies.js';
import { drawFace, HAPPY, MOOD, SAD, type FaceSpec } from './draw/faces.js';
import { remember, renderPng } from './render.js';

/** A shared meme of the default catalogue: its pictures (cover first) and its description. */
export interface MemeSeed {
  title: string;
  pictures: { file: string; body: string; face: FaceSpec; tint: string }[];
  text: string[];
}

const MEME_SIZE = 600;
const FACE_SIDE = 270;

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

export const MEMES: readonly MemeSeed[] = [
  {
    title: '打工人的快乐',
    pictures: [
      { file: 'meme-1', body: drawBodyPose(pick(DAILY, 1)), face: pick(HAPPY, 1), tint: '#fff3e0' },
      {
        file: 'meme-1b',
        body: drawBodyPose(pick(DAILY, 3)),
        face: pick(HAPPY, 6),
        tint: '#fff3e0',
      },
    ],
    text: [
      '周五下班前的心情，配上一句“今天也是元气满满的一天”。',
      '换个表情，就是周一早上的自己。',
    ],
  },
  {
    title: '委屈巴巴',
    pictures: [
      { file: 'meme-2', body: drawBodyPose(pick(DAILY, 11)), face: pick(SAD, 2), tint: '#e3f2fd' },
      { file: 'meme-2b', body: drawBodyPose(pick(DAILY, 6)), face: pick(SAD, 0), tint: '#e3f2fd' },
    ],
    text: ['被催稿时的无声抗议。', '哭完继续干活。'],
  },
  {
    title: '我不听我不听',
    pictures: [
      { file: 'meme-3', body: drawBodyPose(pick(ACTION, 0)), face: pick(MOOD, 3), tint: '#f3e5f5' },
      {
        file: 'meme-3b',
        body: drawBodyPose(pick(ACTION, 1)),
        face: pick(HAPPY, 2),
        tint: '#f3e5f5',
      },
    ],
    text: ['跑得比谁都快，适合回复“开会了”。', '跑完还要庆祝一下。'],
  },
  {
    title: '比心送你',
    pictures: [
      { file: 'meme-4', body: drawBodyPose(pick(PROPS, 2)), face: pick(HAPPY, 8), tint: '#fce4ec' },
      {
        file: 'meme-4b',
        body: drawBodyPose(pick(PROPS, 8)),
        face: pick(HAPPY, 9),
        tint: '#fce4ec',
      },
    ],
    text: ['夸夸群必备，配文随意发挥。', '再送一个气球。'],
  },
  {
    title: '气到原地升天',
    pictures: [
      { file: 'meme-5', body: drawBodyPose(pick(PROPS, 9)), face: pick(MOOD, 1), tint: '#ffebee' },
      { file: 'meme-5b', body: drawBodyPose(pick(DAILY, 2)), face: pick(MOOD, 0), tint: '#ffebee' },
    ],
    text: ['四十米大刀已经准备好了。', '叉腰生气版本，适合日常使用。'],
  },
  {
    title: '困成一只猫',
    pictures: [
      { file: 'meme-6', body: drawBodyPose(pick(ACTION, 4)), face: pick(MOOD, 6), tint: '#e8f5e9' },
      { file: 'meme-6b', body: drawBodyPose(pick(PROPS, 4)), face: pick(SAD, 7), tint: '#e8f5e9' },
    ],
    text: ['下午三点的会议室。', '奶茶也救不了我。'],
  },
];

/** The meme picture: the body full size, the face over its head, on a soft tinted card. */
export function renderMeme(picture: MemeSeed['pictures'][number]): Promise<Buffer> {
  const faceSvg = drawFace(picture.face);
  return remember(`meme:${picture.tint}:${picture.body}:${faceSvg}`, async () => {
    const [body, face] = await Promise.all([
      renderPng(picture.body),
      sharp(Buffer.from(faceSvg)).resize(FACE_SIDE, FACE_SIDE).png().toBuffer(),
    ]);
    return sharp({
      create: { width: MEME_SIZE, height: MEME_SIZE, channels: 3, background: picture.tint },
    })
      .composite([
        { input: body, left: 0, top: 12 },
        { input: face, left: (MEME_SIZE - FACE_SIDE) / 2, top: 2 },
      ])
      .png({ compressionLevel: 6 })
      .toBuffer();
  });
}

export function memeHtml(meme: MemeSeed): string {
  return meme.pictures
    .map(
      (p, i) =>
        `<p>${meme.text[i] ?? ''}</p><p><img src="/memes/${p.file}.png" alt="${meme.title}"></p>`,
    )
    .join('');
}
