import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFacesCss } from './scripts/fonts/vite-plugin';
import { myIconsFont } from './scripts/myicons/vite-plugin';
import { pwaOptions } from './scripts/pwa/options';
import { preloadStart, startChunk } from './scripts/chunks';
import { APP_TITLE } from './src/apptitle';

const generated = (file: string) =>
  fileURLToPath(new URL(`./src/styles/generated/${file}`, import.meta.url));
const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
/** The page's first module (it sends the home's requests) and the start it then runs. */
const ENTRY = source('main.tsx');
const START = source('start.tsx');

export default defineConfig({
  plugins: [
    // The home's icons at start: the tile's, the tools button's, and the back button's, which
    // the screens opened without `openScreen` (an agreement document) draw.
    myIconsFont(generated(''), ['frame', 'tools', 'back']),
    fontFacesCss({
      outDir: generated(''),
      entries: [ENTRY, START],
      // The interface text where the phone has no CJK font of its own.
      interface: { family: 'Noto Sans SC', weight: 400 },
      // Not drawn before the home is interactive: the dialogs (consent, update), the share's
      // toasts, the other screens' bars and the advertisements; of ASCII the home draws only the title's letters, the
      // space and the splash advertisement's countdown digits.
      later: {
        files: [
          'features/update/version.ts',
          'features/pictures/pictures.ts',
          // The dialogs' and the other screens' bars, the update's texts, a history cell's
          // spoken name.
          'ui/dialog.tsx',
          'ui/mywidget.tsx',
          'pwa/register.ts',
          'pwa/messages.ts',
          'pages/history/cell.tsx',
        ].map(source),
        latin: `${APP_TITLE.replace(/[^\x20-\x7e]/g, '')} 0123456789`,
        // Code fetched when it is due that may show soon after the start: the consent dialog (on
        // a first start), the splash and banner advertisements.
        onDemand: [
          'features/consent/consent.tsx',
          'features/consent/agreementrules.ts',
          'platform/ads/websplash.tsx',
          'platform/ads/webbanner.tsx',
        ].map(source),
      },
      // The caption and tile font; the home tile's title is drawn in it at start.
      tile: {
        family: 'SourceHanSansCNBold',
        weight: 700,
        declaredWeight: '100 900',
        text: '+新建',
      },
      table: [
        { weight: 700, family: 'SourceHanSansCNBold', declaredWeight: '100 900' },
        { weight: 400, family: 'Noto Sans SC' },
      ],
    }),
    react(),
    preloadStart(START),
    // Manifest and service worker of the installable app.
    VitePWA(pwaOptions),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The home's icons (a subset of the icon font, 1 KB) go into the stylesheet: they need no
    // request of their own. The whole font (6 KB) is a file, fetched once the home has settled.
    assetsInlineLimit: (file) =>
      file.endsWith('MyIcons-start.otf') ? true : file.endsWith('MyIcons.otf') ? false : undefined,
    rollupOptions: {
      // Everything the start imports statically is one chunk: on a slow link each file of the
      // start is a request (and on HTTP/1.1 a queue), so the start loads one script.
      // The web platform's ports in one file: it is fetched over the network as the start runs
      // (the native set, fetched only inside the shells from local files, imports from it).
      output: {
        manualChunks: startChunk(ENTRY, START, {
          'web-ports': source('platform/web/ports.ts'),
        }),
      },
    },
  },
  server: {
    proxy: {
      '/imglist': 'http://127.0.0.1:8080',
      '/uploadfile': 'http://127.0.0.1:8080',
      '/parts': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/memes': 'http://127.0.0.1:8080',
    },
  },
});
