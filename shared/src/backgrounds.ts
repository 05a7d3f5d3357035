/**
 * The background replacement's fixed backgrounds: files of the image host's "images/" folder,
 * which the server's first start draws and the app offers in this order.
 */
export const BACKGROUND_FILES = ['bg1.jpg', 'bg2.jpg', 'bg3.jpg'] as const;
