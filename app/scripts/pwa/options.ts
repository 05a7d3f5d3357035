/**
 * The installable web app: its manifest and how the service worker (src/pwa/sw.ts) is built.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';
import { parseSubsets, subsetGlobs, subsetsFor } from '../../src/pwa/fontsubsets';
import { SHARE_ACTION, SHARE_FILES_FIELD } from '../../src/platform/web/sharedinbox';

const require = createRequire(import.meta.url);

/** Every text of the app's sources (tests left out): where its fixed user-visible texts live. */
function appSourceText(srcDir: string): string {
  const parts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        parts.push(readFileSync(path, 'utf8'));
      }
    }
  };
  walk(srcDir);
  return parts.join('\n');
}

/** The subsets (both weights the app uses) that its own texts need; see fontsubsets.ts. */
function appTextFontGlobs(): string[] {
  const text = appSourceText(fileURLToPath(new URL('../../src/', import.meta.url)));
  return [400, 700].flatMap((weight) => {
    const css = readFileSync(require.resolve(`@fontsource/noto-sans-sc/${weight}.css`), 'utf8');
    return subsetGlobs(subsetsFor(parseSubsets(css), text));
  });
}

export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Tovik表情包',
  short_name: 'Tovik表情包',
  description: '用身体、脸和文字拼出你的 Tovik 表情包',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  // The app bar's colour for the system bars; the page colour behind the launch screen.
  theme_color: '#212121',
  background_color: '#303030',
  categories: ['entertainment', 'photo'],
  // Pictures shared to the app from another app's share sheet: posted to the service worker,
  // which keeps them until the page takes them (src/pwa/sw.ts).
  share_target: {
    action: SHARE_ACTION,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: SHARE_FILES_FIELD, accept: ['image/*'] }] },
  },
  // "Open with" for the pictures the maker takes; the files arrive through `launchQueue`.
  file_handlers: [
    {
      action: './',
      accept: {
        'image/png': ['.png'],
        'image/jpeg': ['.jpg', '.jpeg'],
        'image/webp': ['.webp'],
        'image/gif': ['.gif'],
      },
    },
  ],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/pwa',
  filename: 'sw.ts',
  // Registration is the app's own (src/pwa/register.ts): no script is put into the page.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest,
  // The icons and the manifest are in the glob below already; listed once only.
  includeManifestIcons: false,
  injectManifest: {
    rollupFormat: 'iife',
    // The CJK subsets: the start-up texts' own two (scripts/fonts) and those of the app's other
    // texts; the others are kept as texts ask.
    globPatterns: [
      '**/*.{html,js,css,png,svg,gif,jpg,otf}',
      'assets/tovik-ui-*.woff2',
      'assets/tovik-later-*.woff2',
      ...appTextFontGlobs(),
    ],
    globIgnores: ['sw.js', 'manifest.webmanifest'],
    // Hashed names need no revision of their own.
    dontCacheBustURLsMatching: /[.-][A-Za-z0-9_-]{8}\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};
