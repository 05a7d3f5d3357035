/**
 * The first segments of the paths that belong to the server (its API and its image host): they
 * are never the app's own pages, so neither the server nor the app's service worker answers them
 * with the app's page.
 */
export const SERVER_ROOTS = ['imglist', 'uploadfile', 'parts', 'files', 'memes', 'models'] as const;

/** Matches a path with a server root as one of its segments ("/imglist/contentapi", "/parts"). */
export const SERVER_PATH_SEGMENT = new RegExp(`/(${SERVER_ROOTS.join('|')})(/|$)`);

/** Matches a path that starts with a server root. */
export const SERVER_PATH_START = new RegExp(`^/(${SERVER_ROOTS.join('|')})(/|$)`);
