/// <reference types="vite/client" />

// Build-time settings; every one is optional and falls back to the page's own origin.
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_IMAGE_HOST_URL?: string;
  readonly VITE_IMG_BASE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_WEB_SITE?: string;
  readonly VITE_AD_APP_ID?: string;
  readonly VITE_AD_SPLASH_ID?: string;
  readonly VITE_AD_BANNER_ID?: string;
  readonly VITE_SUBMISSION_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
