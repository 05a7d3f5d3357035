/**
 * Built-in settings of the app. Addresses default to the page's own origin (the server serves
 * the app, the API and the image host from one origin); each may be overridden at build time
 * through a `VITE_…` variable.
 */
export interface AppConfig {
  /** API base; every form post goes to `baseUrl + endpoint`. Ends with "imglist/". */
  readonly baseUrl: string;
  /** Image host base (uploads, part pictures, backgrounds). Ends with "/". */
  readonly imageHostUrl: string;
  /** Prefix of the pictures of shared meme records. Ends with "/". */
  readonly imgBaseUrl: string;
  /** Sent as the form field "appid" with every API request. */
  readonly appId: string;
  /** The maker's web site: fallback download page of the update check. */
  readonly webSite: string;
  readonly adAppId: string;
  readonly adSplashId: string;
  readonly adBannerId: string;
  readonly submissionEmail: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function readEnv(): Env {
  // import.meta.env exists under Vite and Vitest; guard for plain Node (e.g. Playwright's loader).
  const meta = import.meta as Partial<ImportMeta>;
  return meta.env ?? {};
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return location.origin;
  }
  return 'http://localhost:8080';
}

/** Appends a slash unless the address already ends with one. */
export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Makes the API base end in "imglist/" whatever form the override came in. */
export function apiBase(url: string): string {
  const slashed = withSlash(url);
  return slashed.endsWith('imglist/') ? slashed : `${slashed}imglist/`;
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export function makeConfig(env: Env, origin: string): AppConfig {
  const root = withSlash(origin);
  return {
    baseUrl: apiBase(pick(env.VITE_BASE_URL, root)),
    imageHostUrl: withSlash(pick(env.VITE_IMAGE_HOST_URL, root)),
    imgBaseUrl: withSlash(pick(env.VITE_IMG_BASE_URL, root)),
    appId: pick(env.VITE_APP_ID, '5e0b8d39a7f14c2e90d6b3a8'),
    webSite: pick(env.VITE_WEB_SITE, root),
    adAppId: pick(env.VITE_AD_APP_ID, '5000001'),
    adSplashId: pick(env.VITE_AD_SPLASH_ID, '887000001'),
    adBannerId: pick(env.VITE_AD_BANNER_ID, '946000001'),
    submissionEmail: pick(env.VITE_SUBMISSION_EMAIL, 'tougao@tovik.app'),
  };
}

export const config: AppConfig = makeConfig(readEnv(), pageOrigin());
