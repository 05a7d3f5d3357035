// What the result screen and the GIF making say when something goes wrong.

/** Said when the picture could not be kept in the history (a full store); it stays shown. */
export const KEEP_FAILED = '存储空间不足，图片未存入历史，仍可保存或分享';

/** Said when even the smallest GIF is over the limit: nothing is saved. */
export const GIF_TOO_LARGE = '动图太复杂，240 像素也超过 1 MB，无法生成。请减少动效或图层后再试';
